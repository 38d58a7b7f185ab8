import { Fields, freeze } from '../json_reader.js';

/** One character in full, for the character page and its share card. */
export interface CharacterFullItem {
  readonly id: number;
  readonly name: string;
  readonly nameCN: string;
  readonly info: string;
  readonly summary: string;
  /** The "large" portrait inside "images". */
  readonly large: string;
}

export const CharacterFullItem = {
  fromJson(v: unknown): CharacterFullItem {
    const f = Fields.of('CharacterFullItem', v);
    const id = f.dInt('id');
    const name = f.dText('name');
    const nameCN = f.dText('nameCN');
    const info = f.dText('info');
    const summary = f.dText('summary');
    const large = new Fields('CharacterFullItem.images', f.rObject('images')).dText('large');
    return freeze({ id, name, nameCN, info, summary, large });
  },
  fromTemplate(): CharacterFullItem {
    return freeze({ id: 0, name: '', nameCN: '', info: '', summary: '', large: '' });
  },
  /** The portrait is not part of the written form. */
  toJson(c: CharacterFullItem): Record<string, unknown> {
    return { id: c.id, name: c.name, nameCN: c.nameCN, info: c.info, summary: c.summary };
  },
};
