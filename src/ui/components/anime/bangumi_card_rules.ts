import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { Utils } from '../../../common/utils/utils';

/** The Chinese name, or the name when the service gave none. */
export function bangumiCardName(item: Pick<BangumiItem, 'name' | 'nameCn'>): string {
  return item.nameCn !== '' ? item.nameCn : item.name;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "放送时间: HH:mm" in local time; none without an air time or for one that is not a date and time. */
export function airTimeLabel(airTime: string | null | undefined): string | null {
  if (typeof airTime !== 'string' || !/\d{1,2}:\d{2}/.test(airTime)) return null;
  const t = Utils.safeParseDate(airTime);
  if (!t || Number.isNaN(t.getTime())) return null;
  return `放送时间: ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/** The score as shown, its rating label and the stars it fills (the 10-point score on 5 stars). */
export function scoreParts(score: number): { text: string; label: string; stars: number } {
  const s = typeof score === 'number' && Number.isFinite(score) ? score : 0;
  return { text: String(s), label: Utils.getRatingLabel(s), stars: s / 2 };
}
