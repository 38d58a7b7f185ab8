import { Fields, freeze } from '../json_reader.js';
import { StaffFullItem } from './staff_item.js';

/** The staff of one subject; the pages show the list as it comes and never read `total`. */
export interface StaffResponse {
  readonly data: readonly StaffFullItem[];
  readonly total: number;
}

export const StaffResponse = {
  fromJson(v: unknown): StaffResponse {
    const f = Fields.of('StaffResponse', v);
    const list = f.optList('data');
    const data = freeze(list ? f.objects('data', list, StaffFullItem.fromJson) : []);
    return freeze({ data, total: f.lInt('total') });
  },
  fromTemplate(): StaffResponse {
    return freeze({ data: freeze([]), total: 0 });
  },
  toJson(r: StaffResponse): Record<string, unknown> {
    return { data: r.data.map(StaffFullItem.toJson), total: r.total };
  },
};
