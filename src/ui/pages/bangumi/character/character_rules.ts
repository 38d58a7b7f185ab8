import type { CharacterCastsItem } from '../../../../common/foundation/bangumi/character/character_casts_item';
import type { CharacterFullItem } from '../../../../common/foundation/bangumi/character/character_full_item';

const roles: Record<number, string> = { 1: 'Main character', 2: 'Supporting character', 3: 'Cameo' };

/** The character's role in a subject, as a translation key; any other number is "Unknown". */
export function roleName(type: number): string {
  return roles[type] ?? 'Unknown';
}

/** The first actor's Chinese name, else the name, else nothing. */
export function voiceActor(cast: Pick<CharacterCastsItem, 'actors'>): string {
  const a = cast.actors[0];
  if (!a) return '';
  return a.nameCN !== '' ? a.nameCN : a.name;
}

/** Cards and dividers: 950 on windows wider than 950, else the window less 32. */
export function cardWidth(windowWidth: number): number {
  return windowWidth > 950 ? 950 : Math.max(0, windowWidth - 32);
}

/** Sharing needs a character: not while it loads, nor after a load that failed. */
export function shareEnabled(isLoading: boolean, character: Pick<CharacterFullItem, 'id'> | null): boolean {
  return !isLoading && character !== null && character.id !== 0;
}
