import { freeze, readObjectList } from '../json_reader.js';
import { CharacterItem } from './character_item.js';

/** The characters of one subject, in the service's order. */
export interface CharacterResponse {
  readonly characterList: readonly CharacterItem[];
}

export const CharacterResponse = {
  /** The answer body itself is the list. */
  fromJson(v: unknown): CharacterResponse {
    return freeze({ characterList: freeze(readObjectList('CharacterResponse', 'characterList', v, CharacterItem.fromJson)) });
  },
  fromTemplate(): CharacterResponse {
    return freeze({ characterList: freeze([]) });
  },
  toJson(r: CharacterResponse): Record<string, unknown> {
    return { characterList: r.characterList.map(CharacterItem.toJson) };
  },
};
