/**
 * Date helpers. Every text is parsed by strict patterns and only complete,
 * valid calendar values are handed to `Date`, which would otherwise roll
 * "2024-02-30" over to March or guess at free-form text.
 */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A local date-time, or null when any part is out of range. */
function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date | null {
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as written instead of mapping them to 19xx.
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

const chinesePattern = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/;
const yearPattern = /^\d{4}$/;
const partsPattern = /^\d+(?:[-/]\d+){1,2}$/;
const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function parseIso(m: RegExpExecArray): Date | null {
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const local = localDate(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms);
  if (!local || !zone) return local;
  // With a zone the fields name a moment in that zone, not local time.
  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const oh = Number(zone.slice(1, 3));
    const om = Number(zone.slice(4, 6));
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  utc.setUTCHours(Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

/**
 * "2024年4月1日", "2077", "2024-4", "2024/04/01" or an ISO 8601 date-time;
 * null for anything else, including dates that do not exist.
 */
export function safeParseDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || typeof text !== 'string') return null;
  try {
    const t = text.trim();
    let m = chinesePattern.exec(t);
    if (m) return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
    if (yearPattern.test(t)) return localDate(Number(t), 1, 1);
    if (partsPattern.test(t)) {
      const [y, mo, d] = t.split(/[-/]/).map(Number);
      return localDate(y!, mo!, d ?? 1);
    }
    m = isoPattern.exec(t);
    return m ? parseIso(m) : null;
  } catch {
    return null;
  }
}

/** "yyyy-MM-dd" in local time. */
export function formatDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A time in seconds since the epoch, told relative to now: moments ago,
 * minutes, hours, then the local date and time (the year only when it is
 * not the current one).
 */
export function dateFormat(seconds: number): string {
  const now = Date.now();
  const diff = now / 1000 - seconds;
  if (diff <= 60) return '刚刚';
  if (diff <= 3600) return `${Math.floor(diff / 60)}分钟前`;
  if (diff <= 43200) return `${Math.floor(diff / 3600)}小时前`;
  const d = new Date(seconds * 1000);
  const text = `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (d.getFullYear() === new Date(now).getFullYear()) return text;
  return `${pad(((d.getFullYear() % 100) + 100) % 100)}年${text}`;
}

export interface IsoWeek {
  year: number;
  week: number;
}

/** The ISO 8601 week of a local date: weeks start on Monday, week 1 holds the year's first Thursday. */
export function getISOWeekNumber(date: Date): IsoWeek {
  // Calendar arithmetic on the local date's fields in UTC, so a daylight
  // saving change inside the week cannot shift a day.
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const weekday = (new Date(day).getUTCDay() + 6) % 7;
  const thursday = new Date(day + (3 - weekday) * 86_400_000);
  const year = thursday.getUTCFullYear();
  const firstDay = Date.UTC(year, 0, 1);
  const week = Math.floor((thursday.getTime() - firstDay) / 86_400_000 / 7) + 1;
  return { year, week };
}

/** 1 (Monday) to 7 (Sunday) of the parsed date; 1 when the text is no date. */
export function dateStringToWeekday(text: string | null | undefined): number {
  const d = safeParseDate(text);
  if (!d) return 1;
  return ((d.getDay() + 6) % 7) + 1;
}

/** Milliseconds as "mm:ss", or "hh:mm:ss" from one hour on. */
export function durationToString(durationMs: number): string {
  const total = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ms = `${pad(m)}:${pad(s)}`;
  return h !== 0 ? `${pad(h)}:${ms}` : ms;
}
