import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { datasetWith } from '../../test/fixtures/bangumi/dataset.js';
import { calendarAnswer, episodeAnswers, type CalendarSubject } from '../../test/fixtures/bangumi/subjects.js';
import type { nodeClient } from '../library/helpers.js';
import type { BangumiBed } from './bed.js';

/** Monday 7 April 2025, 12:00 in Tokyo: the clock of the week's cases. */
export const mondayNoonTokyo = new Date('2025-04-07T03:00:00Z');
const weekStart = Date.UTC(2025, 3, 7);

export interface WeekRow extends CalendarSubject {
  /** The broadcast begin; null for a dataset row without one, undefined for no dataset row at all. */
  begin?: string | null;
}

const tokyoWeekday = (iso: string) => (new Date(new Date(iso).getTime() + 9 * 3600_000).getUTCDay() + 6) % 7;
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Twelve weekly episodes on the begin's day in Tokyo, the seventh in the week of the cases. */
export function airingEpisodes(id: number, begin: string): unknown[] {
  const wd = tokyoWeekday(begin);
  return episodeAnswers(
    id,
    Array.from({ length: 12 }, (_, k) => ({ airdate: day(weekStart + (wd + 7 * (k - 6)) * 86400_000), name: `Episode ${k + 1}`, nameCn: `第${k + 1}话 ${id}` })),
  );
}

type Client = Awaited<ReturnType<typeof nodeClient>>;

/**
 * Stores the rows as the calendar and the dataset (the host fetches both
 * again), with the episode lists of `stored` fetched and kept; then the
 * fixture forgets what it saw and the host has no answer kept.
 */
export async function seedWeek(b: BangumiBed, c: Client, rows: readonly WeekRow[], stored: readonly number[] = []): Promise<void> {
  const w = b.bangumi.world;
  const days: Record<number, CalendarSubject[]> = {};
  for (const r of rows) (days[r.airWeekday ?? 1] ??= []).push(r);
  w.calendar = calendarAnswer(days, w.imageOrigin);
  w.dataset = datasetWith(rows.filter((r) => r.begin !== undefined).map((r) => ({ id: r.id, begin: r.begin ?? null })));
  for (const r of rows) w.subjectData.set(r.id, { episodes: airingEpisodes(r.id, r.begin ?? '2025-01-06T00:00:00Z') });
  await b.freshOrigin('api');
  await c.api.bangumi.resetBangumiData.mutate();
  for (const id of stored) await c.api.bangumi.getBangumiEpisodeAllByID.mutate({ id });
  await b.freshOrigin('api');
  b.bangumi.requests.length = 0;
  b.bangumi.maxInFlight.api = 0;
}

/** The setting as the host wrote it to "appdata.json". */
export function storedFetchDay(b: BangumiBed): unknown {
  const data = JSON.parse(readFileSync(join(b.host.dataDir, 'appdata.json'), 'utf8')) as { settings: Record<string, unknown> };
  return data.settings.getBangumiAllEpInfoTime;
}

/** The stored episode lists of "bangumi.db", by subject. */
export function storedLists(b: BangumiBed, ids: readonly number[]): Record<number, string | null> {
  const db = new Database(join(b.host.dataDir, 'bangumi.db'), { readonly: true, fileMustExist: true });
  try {
    const get = db.prepare('SELECT data FROM bangumi_AllEpInfo WHERE id = ?');
    return Object.fromEntries(ids.map((id) => [id, (get.get(id) as { data: string } | undefined)?.data ?? null]));
  } finally {
    db.close();
  }
}
