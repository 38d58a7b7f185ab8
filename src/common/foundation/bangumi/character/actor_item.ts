/*
 * Turns the parsed JSON of a voice actor and the actor's picture into frozen records, and writes
 * those records back to plain objects. The actor hands its "images" object to the picture's own
 * reader and writer, so an error in the picture stops the reading of the whole actor.
 */
import { Fields, freeze } from '../json_reader.js';

/** An actor's picture in four sizes; a type of its own, shaped like `CharacterAvator`. */
export interface ActorAvator {
  readonly small: string;
  readonly medium: string;
  readonly grid: string;
  readonly large: string;
}

export const ActorAvator = {
  fromJson(v: unknown): ActorAvator {
    const f = Fields.of('ActorAvator', v);
    return freeze({ small: f.dText('small'), medium: f.dText('medium'), grid: f.dText('grid'), large: f.dText('large') });
  },
  toJson(a: ActorAvator): Record<string, string> {
    return { small: a.small, medium: a.medium, grid: a.grid, large: a.large };
  },
};

/** A voice actor of a character. */
export interface ActorItem {
  readonly id: number;
  readonly type: number;
  readonly name: string;
  readonly shortSummary: string;
  readonly images: ActorAvator;
}

export const ActorItem = {
  fromJson(v: unknown): ActorItem {
    // A missing id reads as 0 and a missing name as '', but "images" must be there.
    const f = Fields.of('ActorItem', v);
    return freeze({
      id: f.dInt('id'),
      type: f.dInt('type'),
      name: f.dText('name'),
      shortSummary: f.dText('short_summary'),
      images: ActorAvator.fromJson(f.rObject('images')),
    });
  },
  // Uses the key short_summary that fromJson reads, so written output reads back to an equal
  // record.
  toJson(a: ActorItem): Record<string, unknown> {
    return { id: a.id, type: a.type, name: a.name, short_summary: a.shortSummary, images: ActorAvator.toJson(a.images) };
  },
};
