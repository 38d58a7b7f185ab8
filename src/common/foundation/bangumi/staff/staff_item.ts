/*
 * Reads the staff entries of a subject from untyped JSON into frozen objects and writes them back
 * as plain records. Reading starts at StaffFullItem, which hands the nested objects to Staff and
 * Position, and these hand theirs to StaffImages and PositionType. A missing person or position
 * kind is replaced by a template, while missing pictures stay absent. The methods name their
 * sibling constants instead of using this, so they can be passed bare to map and f.objects.
 */
import { Fields, freeze } from '../json_reader.js';

/** A staff person's pictures; a type of its own, apart from the subject images. */
export interface StaffImages {
  readonly large: string;
  readonly medium: string;
  readonly small: string;
  readonly grid: string;
}

export const StaffImages = {
  fromJson(v: unknown): StaffImages {
    const f = Fields.of('StaffImages', v);
    return freeze({ large: f.dText('large'), medium: f.dText('medium'), small: f.dText('small'), grid: f.dText('grid') });
  },
  toJson(i: StaffImages): Record<string, string> {
    return { large: i.large, medium: i.medium, small: i.small, grid: i.grid };
  },
};

/** The kind of a position in three languages. */
export interface PositionType {
  readonly id: number;
  readonly en: string;
  readonly cn: string;
  readonly jp: string;
}

export const PositionType = {
  fromJson(v: unknown): PositionType {
    const f = Fields.of('PositionType', v);
    return freeze({ id: f.lInt('id'), en: f.dText('en'), cn: f.dText('cn'), jp: f.dText('jp') });
  },
  fromTemplate(): PositionType {
    return freeze({ id: 0, en: '', cn: '', jp: '' });
  },
  toJson(t: PositionType): Record<string, unknown> {
    return { id: t.id, en: t.en, cn: t.cn, jp: t.jp };
  },
};

/** One position a staff member holds in the subject. */
export interface Position {
  readonly type: PositionType;
  readonly summary: string;
  readonly appearEps: string;
}

export const Position = {
  fromJson(v: unknown): Position {
    const f = Fields.of('Position', v);
    const typeMap = f.optObject('type');
    // A position without a type gets id 0 and three empty names, so code that reads the type needs
    // no null check.
    const type = typeMap ? PositionType.fromJson(typeMap) : PositionType.fromTemplate();
    return freeze({ type, summary: f.dText('summary'), appearEps: f.dText('appearEps') });
  },
  toJson(p: Position): Record<string, unknown> {
    return { type: PositionType.toJson(p.type), summary: p.summary, appearEps: p.appearEps };
  },
};

/** The person of a staff entry. */
export interface Staff {
  readonly id: number;
  readonly name: string;
  readonly nameCN: string;
  readonly type: number;
  readonly info: string;
  readonly comment: number;
  readonly lock: boolean;
  readonly nsfw: boolean;
  /** None when the service has no pictures; the staff card then shows a placeholder. */
  readonly images?: StaffImages;
}

export const Staff = {
  fromJson(v: unknown): Staff {
    const f = Fields.of('Staff', v);
    // Collected in a loose record because images is added only when present; the cast below means
    // the compiler does not notice a forgotten or misspelt member.
    const out: Record<string, unknown> = {
      id: f.lInt('id'),
      name: f.dText('name'),
      nameCN: f.dText('nameCN'),
      type: f.lInt('type'),
      info: f.dText('info'),
      comment: f.lInt('comment'),
      lock: f.dFlag('lock'),
      nsfw: f.dFlag('nsfw'),
    };
    const images = f.optObject('images');
    // Without pictures the key is left out altogether instead of being set to undefined.
    if (images) out.images = StaffImages.fromJson(images);
    return freeze(out as unknown as Staff);
  },
  fromTemplate(): Staff {
    return freeze({ id: 0, name: '', nameCN: '', type: 0, info: '', comment: 0, lock: false, nsfw: false });
  },
  toJson(s: Staff): Record<string, unknown> {
    const out: Record<string, unknown> = { id: s.id, name: s.name, nameCN: s.nameCN, type: s.type, info: s.info, comment: s.comment, lock: s.lock, nsfw: s.nsfw };
    // Mirrors the reading: a person without pictures is written with eight keys and no images.
    if (s.images) out.images = StaffImages.toJson(s.images);
    return out;
  },
};

/** One staff member with the positions held in the subject. */
export interface StaffFullItem {
  readonly staff: Staff;
  readonly positions: readonly Position[];
}

export const StaffFullItem = {
  fromJson(v: unknown): StaffFullItem {
    const f = Fields.of('StaffFullItem', v);
    const staffMap = f.optObject('staff');
    // An entry without a person still yields one, with id 0 and no pictures, so the presence of
    // staff does not prove that the service named somebody.
    const staff = staffMap ? Staff.fromJson(staffMap) : Staff.fromTemplate();
    const list = f.optList('positions');
    // A missing list becomes an empty one, so toJson can map over positions without a check.
    const positions = freeze(list ? f.objects('positions', list, Position.fromJson) : []);
    return freeze({ staff, positions });
  },
  toJson(s: StaffFullItem): Record<string, unknown> {
    return { staff: Staff.toJson(s.staff), positions: s.positions.map(Position.toJson) };
  },
};
