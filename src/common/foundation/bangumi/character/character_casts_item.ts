/*
 * Reads the subjects a character appears in, each with the actors who voice it there, from parsed
 * JSON into frozen records. A cast entry passes each element of "actors" to the actor reader and
 * its "subject" to BangumiItem, and a failure in either one ends the whole entry. Actors can also
 * be written back to JSON, while a cast entry has only a text form.
 */
import { BangumiItem } from '../bangumi_item.js';
import { Fields, freeze } from '../json_reader.js';
import { CharacterAvator } from './character_item.js';

/** An actor inside a cast entry. */
export interface CharacterActor {
  readonly id: number;
  readonly name: string;
  readonly nameCN: string;
  readonly comment: number;
  readonly type: number;
  readonly nsfw: boolean;
  readonly lock: boolean;
  readonly info: string;
  readonly images: CharacterAvator;
}

export const CharacterActor = {
  fromJson(v: unknown): CharacterActor {
    const f = Fields.of('CharacterActor', v);
    const id = f.dInt('id');
    const name = f.dText('name');
    const nameCN = f.dText('nameCN');
    const comment = f.dInt('comment');
    const type = f.dInt('type');
    const nsfw = f.dFlag('nsfw');
    const lock = f.dFlag('lock');
    const info = f.dText('info');
    // Pictures are optional here: without them the actor gets four empty texts, so images is
    // always an object and toJson needs no check.
    const imagesMap = f.optObject('images');
    const images = imagesMap ? CharacterAvator.fromJson(imagesMap) : CharacterAvator.empty();
    return freeze({ id, name, nameCN, comment, type, nsfw, lock, info, images });
  },
  toJson(a: CharacterActor): Record<string, unknown> {
    return {
      id: a.id,
      name: a.name,
      nameCN: a.nameCN,
      comment: a.comment,
      type: a.type,
      nsfw: a.nsfw,
      lock: a.lock,
      info: a.info,
      images: CharacterAvator.toJson(a.images),
    };
  },
  toString(a: CharacterActor): string {
    return `CharacterActor(name: ${a.name}, nameCN: ${a.nameCN})`;
  },
};

/** One subject that has the character in its cast, with the actors who voice it there. */
export interface CharacterCastsItem {
  readonly actors: readonly CharacterActor[];
  readonly subject: BangumiItem;
  /** The character's role number in that subject. */
  readonly type: number;
}

export const CharacterCastsItem = {
  fromJson(v: unknown): CharacterCastsItem {
    const f = Fields.of('CharacterCastsItem', v);
    // The list itself must be present, though it may be empty. CharacterActor.fromJson is passed
    // as a bare function, which works because it does not use `this`; toString below relies on the
    // same.
    const actors = freeze(f.objects('actors', f.rList('actors'), CharacterActor.fromJson));
    const subject = BangumiItem.fromJson(f.rObject('subject'));
    const type = f.dInt('type');
    return freeze({ actors, subject, type });
  },
  toString(c: CharacterCastsItem): string {
    return `CharacterCastsItem(type: ${c.type}, subject: ${BangumiItem.toString(c.subject)}, actors: [${c.actors.map(CharacterActor.toString).join(', ')}])`;
  },
};
