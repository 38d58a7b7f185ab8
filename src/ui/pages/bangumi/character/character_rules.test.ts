/*
 * Checks the pure rules behind the character page: role names, the voice actor's name, card width
 * and when sharing is enabled.
 */
import { describe, expect, it } from 'vitest';
import { CharacterCastsItem } from '../../../../common/foundation/bangumi/character/character_casts_item';
import { characterData } from '../../../../../test/fixtures/bangumi/subjects';
import { cardWidth, roleName, shareEnabled, voiceActor } from './character_rules';

describe('character texts', () => {
  it.each([
    [1, 'Main character'],
    [2, 'Supporting character'],
    [3, 'Cameo'],
    [4, 'Unknown'],
    [0, 'Unknown'],
  ])('role %d is %s', (type, name) => expect(roleName(type)).toBe(name));

  it('names the first actor by the Chinese name, else the name, else nothing', () => {
    // The three casts cover both names, an empty Chinese name, and no actors given.
    const casts = characterData(1, 'http://127.0.0.1:1', {
      casts: [
        { type: 1, subjectId: 5, actors: [['種﨑敦美', '种崎敦美']] },
        { type: 1, subjectId: 6, actors: [['Only Name', '']] },
        { type: 1, subjectId: 7 },
      ],
    }).casts.map(CharacterCastsItem.fromJson);
    expect(casts.map(voiceActor)).toEqual(['种崎敦美', 'Only Name', '']);
  });

  // 960 is just over the limit and gives 950, not 928; 400 is below it and loses 32.
  it.each([
    [1200, 950],
    [960, 950],
    [400, 368],
  ])('cards at %d wide are %d', (w, width) => expect(cardWidth(w)).toBe(width));

  // Id 0 counts as no character, just like null.
  it.each([
    [true, { id: 12 }, false],
    [false, { id: 12 }, true],
    [false, { id: 0 }, false],
    [false, null, false],
  ])('share while loading %s with %j: %s', (loading, character, enabled) => expect(shareEnabled(loading, character)).toBe(enabled));
});
