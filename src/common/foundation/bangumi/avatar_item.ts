/*
 * Reads a user's picture addresses from JSON into a frozen record and writes them back; a missing
 * size becomes empty text, so a record read from an empty object equals the empty one.
 */
import { Fields, freeze } from './json_reader.js';

/** The three sizes of a user's picture. */
export interface Avatar {
  readonly large: string;
  readonly medium: string;
  readonly small: string;
}

export const Avatar = {
  fromJson(v: unknown): Avatar {
    const f = Fields.of('Avatar', v);
    return freeze({ large: f.dText('large'), medium: f.dText('medium'), small: f.dText('small') });
  },
  empty(): Avatar {
    return freeze({ large: '', medium: '', small: '' });
  },
  toJson(a: Avatar): { large: string; medium: string; small: string } {
    return { large: a.large, medium: a.medium, small: a.small };
  },
};
