import { colorToHex, hexToColor } from './colors.js';
import { dateFormat, dateStringToWeekday, durationToString, formatDate, getISOWeekNumber, safeParseDate } from './dates.js';
import { findCurrentWeekEpisode } from './episodes.js';
import { buildShadersAbsolutePath } from './io.js';
import { getDeviation, getRatingLabel } from './rating.js';
import { containsIllegalCharacters, isHalfOverlap } from './text_match.js';

/**
 * The shared routines both sides use. The host and the UI each extend this
 * object with their own (temporary folders, saving pictures, the time view).
 */
export const Utils = {
  containsIllegalCharacters,
  isHalfOverlap,
  getRatingLabel,
  getDeviation,
  dateFormat,
  formatDate,
  safeParseDate,
  getISOWeekNumber,
  findCurrentWeekEpisode,
  durationToString,
  dateStringToWeekday,
  hexToColor,
  colorToHex,
  buildShadersAbsolutePath,
};

export { setBeginTimeLookup, type BeginTimeLookup, type EpisodeInfo, type EpisodeSubject } from './episodes.js';
export type { Color } from './colors.js';
export type { IsoWeek } from './dates.js';
