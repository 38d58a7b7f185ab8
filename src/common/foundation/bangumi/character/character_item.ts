/*
 * Reads the characters of a subject, with portraits and voice actors, from parsed JSON into frozen
 * records and writes them back. Portrait and actors go through their own readers, and both
 * "images" and "actors" must be present. The portrait type also serves the cast entries, which use
 * its empty form when a picture is missing.
 */
import { Fields, freeze } from '../json_reader.js';
import { ActorItem } from './actor_item.js';

/** A character's portrait in four sizes. */
export interface CharacterAvator {
  readonly small: string;
  readonly medium: string;
  readonly grid: string;
  readonly large: string;
}

export const CharacterAvator = {
  fromJson(v: unknown): CharacterAvator {
    const f = Fields.of('CharacterAvator', v);
    return freeze({ small: f.dText('small'), medium: f.dText('medium'), grid: f.dText('grid'), large: f.dText('large') });
  },
  empty(): CharacterAvator {
    return freeze({ small: '', medium: '', grid: '', large: '' });
  },
  toJson(a: CharacterAvator): Record<string, string> {
    return { small: a.small, medium: a.medium, grid: a.grid, large: a.large };
  },
};

/** One character of a subject with its voice actors. */
export interface CharacterItem {
  readonly id: number;
  readonly type: number;
  readonly name: string;
  /** The role in this subject; "未知" when the service gives none, which the subject views sort by. */
  readonly relation: string;
  readonly images: CharacterAvator;
  readonly actors: readonly ActorItem[];
}

export const CharacterItem = {
  fromJson(v: unknown): CharacterItem {
    const f = Fields.of('CharacterItem', v);
    // Read before the character's own fields, so a broken actor is reported first.
    const actors = freeze(f.objects('actors', f.rList('actors'), ActorItem.fromJson));
    const id = f.dInt('id');
    const type = f.dInt('type');
    const name = f.dText('name');
    const given = f.optText('relation');
    // The empty text needs its own test, since `??` would keep it: both a missing relation and ""
    // end as "未知". toJson then writes that filled-in text.
    const relation = given === undefined || given === '' ? '未知' : given;
    const images = CharacterAvator.fromJson(f.rObject('images'));
    return freeze({ id, type, name, relation, images, actors });
  },
  toJson(c: CharacterItem): Record<string, unknown> {
    return { id: c.id, type: c.type, name: c.name, relation: c.relation, images: CharacterAvator.toJson(c.images), actors: c.actors.map(ActorItem.toJson) };
  },
};
