/*
 * Checks `_Log` in its three outputs: the bounded list in memory, the log file with its turn-over,
 * and the lines on standard error. Tests build their own `_Log`, so no entries carry over from one
 * to the next. What they do share is the list of temporary folders, the clock and the spy on
 * standard error, which are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _Log, LogLevel, maxLogFileBytes } from './log.js';
import { formatLogTime } from '../../common/foundation/log.js';

const dirs: string[] = [];
/**
 * Returns a path inside a new folder without creating the file, so a test that needs content from
 * an earlier run has to write it first.
 */
function logFile(): string {
  const d = mkdtempSync(join(tmpdir(), 'velmora-log-'));
  dirs.push(d);
  return join(d, 'logs.txt');
}
// Clock and spies go back first, so a faked time or a silenced standard error can't leak into the
// next test. `splice(0)` empties the shared list while handing over its folders, and `force`
// tolerates the folder that one test removes itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Keeps warnings and errors off the real standard error. Tests about console output use `new
 * _Log()` with a spy instead.
 */
function quietLog(): _Log {
  const l = new _Log();
  l.console = false;
  return l;
}

describe('in-memory log', () => {
  it('drops the oldest info entry first when full', () => {
    const log = quietLog();
    // Fills the list to exactly 500 entries, with info only at 10, 200 and 400. The next entry
    // must push out e10, although the errors e0 to e9 are older.
    for (let i = 0; i < 500; i++) log.addLog([10, 200, 400].includes(i) ? LogLevel.info : LogLevel.error, 't', `e${i}`);
    log.addLog(LogLevel.error, 't', 'new');
    expect(log.logs).toHaveLength(500);
    expect(log.logs.map((l) => l.content)).not.toContain('e10');
    expect(log.logs.map((l) => l.content)).toContain('e200');
    expect(log.logs.at(-1)!.content).toBe('new');
  });

  it('drops the oldest entry when there is no info entry', () => {
    const log = quietLog();
    // One entry too many, e0 to e500, all errors: with no info entry to give up, e0 goes.
    for (let i = 0; i < 501; i++) log.addLog(LogLevel.error, 't', `e${i}`);
    expect(log.logs).toHaveLength(500);
    expect(log.logs[0]!.content).toBe('e1');
  });

  // The limit counts UTF-16 units. The emoji takes two, so 2999 letters plus it make 3001, and a
  // cut at 3000 would leave half a pair; the cut moves back to 2999. A shortened text is 3003
  // units long with its dots, so cutting it again would spoil it.
  it.each([
    { name: '3000 units', text: 'a'.repeat(3000), want: 'a'.repeat(3000) },
    { name: '3001 units', text: 'a'.repeat(3001), want: `${'a'.repeat(3000)}...` },
    { name: 'a pair across the cut', text: `${'a'.repeat(2999)}😀`, want: `${'a'.repeat(2999)}...` },
  ])('cuts $name once, never inside a surrogate pair', ({ text, want }) => {
    const log = quietLog();
    log.info('t', text);
    expect(log.logs[0]!.content).toBe(want);
  });

  it('keeps long texts whole once the limit is lifted', () => {
    const log = quietLog();
    log.ignoreLimitation = true;
    log.info('t', 'b'.repeat(5000));
    expect(log.logs[0]!.content).toHaveLength(5000);
  });

  it('puts the stack after a line break and logs any value as its text', () => {
    const log = quietLog();
    log.error('T', 'boom', 'at x');
    log.error('T', 'no stack');
    // The cast gets a number past the type check, to show that titles as well as contents are
    // turned into text.
    log.addLog(LogLevel.warning, 42 as unknown as string, { toString: () => 'obj' });
    expect(log.logs.map((l) => [l.title, l.content])).toEqual([
      ['T', 'boom\nat x'],
      ['T', 'no stack'],
      ['42', 'obj'],
    ]);
  });

  it('has the text form of the export, and clear() empties the list but not the file', () => {
    // Only `Date` is faked; timers stay real. Months count from zero, so the 5 below is June.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 15, 12, 0, 0));
    const file = logFile();
    const log = quietLog();
    log.openFile(file);
    log.error('T', 'boom', 'at x');
    log.info('I', 'hello');
    expect(log.toText()).toBe('Logs\n\nerror T 2025-06-15 12:00:00.000\nboom\nat x\n\ninfo I 2025-06-15 12:00:00.000\nhello\n\n');
    log.clear();
    expect(log.logs).toEqual([]);
    expect(log.toText()).toBe('Logs\n\n');
    expect(readFileSync(file, 'utf8')).toBe('error T 2025-06-15 12:00:00.000\nboom\nat x\n\ninfo I 2025-06-15 12:00:00.000\nhello\n\n');
  });

  it('shows the viewer time without the fraction', () => {
    expect(formatLogTime(new Date(2025, 0, 2, 3, 4, 5, 678).getTime(), false)).toBe('2025-01-02 03:04:05');
  });
});

describe('log file', () => {
  it('starts afresh for the run and writes what was logged before it opened', () => {
    const file = logFile();
    writeFileSync(file, 'the last run\n');
    const log = quietLog();
    // Logged while there is no file yet; it must be kept and come first once the file opens. The
    // pattern below is anchored at both ends, so it also proves the order and that nothing else
    // was written.
    log.warning('early', 'before the folder existed');
    log.openFile(file);
    log.info('late', 'after');
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('the last run');
    expect(text).toMatch(/^warning early \S+ \S+\nbefore the folder existed\n\ninfo late \S+ \S+\nafter\n\n$/);
  });

  it('turns over once at 10 MiB into "logs.txt.1", so a run never keeps more than two files', () => {
    const file = logFile();
    // A leftover from an earlier run, which `openFile` must delete even before anything is logged.
    writeFileSync(`${file}.1`, 'the last run\n');
    const log = quietLog();
    // Without this each text would be cut to 3000 units, and 25 entries would come nowhere near
    // the size limit.
    log.ignoreLimitation = true;
    log.openFile(file);
    expect(existsSync(`${file}.1`)).toBe(false);
    const mib = 'x'.repeat(1024 * 1024);
    // 25 entries of a little over 1 MiB each: the file turns over twice.
    for (let i = 0; i < 25; i++) log.info(`n${i}`, mib);
    expect(readdirSync(join(file, '..')).sort()).toEqual(['logs.txt', 'logs.txt.1']);
    for (const f of [file, `${file}.1`]) expect(statSync(f).size).toBeLessThanOrEqual(maxLogFileBytes);
    // Reads the titles from the header lines; the `m` flag lets `^` match at each line, and the
    // long lines of x never match.
    const titles = (f: string) => [...readFileSync(f, 'utf8').matchAll(/^info (n\d+) /gm)].map((m) => m[1]);
    // Each turn-over keeps the nine entries before it; the newest run on in "logs.txt".
    expect(titles(`${file}.1`)).toEqual(['n9', 'n10', 'n11', 'n12', 'n13', 'n14', 'n15', 'n16', 'n17']);
    expect(titles(file)).toEqual(['n18', 'n19', 'n20', 'n21', 'n22', 'n23', 'n24']);
    // The turn-overs touch only the files: n0 to n8 are gone from disk, yet memory still holds all
    // 25.
    expect(log.logs).toHaveLength(25);
  });

  it('keeps logging in memory when the file cannot be written, saying so once', () => {
    const file = logFile();
    const log = new _Log();
    const lines: string[] = [];
    // The comma expression records the text and then returns true, as `write` reports success with
    // a boolean.
    vi.spyOn(process.stderr, 'write').mockImplementation((s: string | Uint8Array) => (lines.push(String(s)), true));
    log.openFile(file);
    // Taking the folder away after opening makes the later writes fail, twice here, while only one
    // notice is expected.
    rmSync(join(file, '..'), { recursive: true, force: true });
    log.info('a', '1');
    log.info('b', '2');
    expect(log.logs).toHaveLength(2);
    expect(lines.filter((l) => l.includes('cannot write its log file'))).toHaveLength(1);
  });
});

describe('console', () => {
  it('prints warnings and errors in colour to standard error, and no info', () => {
    const log = new _Log();
    const lines: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((s: string | Uint8Array) => (lines.push(String(s)), true));
    log.info('I', 'quiet');
    log.warning('W', 'careful');
    log.error('E', 'broken');
    expect(lines).toHaveLength(2);
    const esc = '\x1b';
    // 33 is the ANSI code for yellow and 31 for red. Start and end are compared separately because
    // the time of logging stands between them.
    expect(lines[0]!.startsWith(`${esc}[33mwarning W `) && lines[0]!.endsWith(`careful${esc}[0m\n`)).toBe(true);
    expect(lines[1]!.startsWith(`${esc}[31merror E `) && lines[1]!.endsWith(`broken${esc}[0m\n`)).toBe(true);
  });

  it('prints the one-line form of an entry instead, once a minute per key, counting the repeats', () => {
    // Fakes the timers as well as the date, since the count of repeats has to appear when the
    // minute ends, without a further entry to trigger it.
    vi.useFakeTimers();
    const file = logFile();
    const log = new _Log();
    log.openFile(file);
    const lines: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((s: string | Uint8Array) => (lines.push(String(s)), true));
    // Entries are grouped by `key`, not by their text: the two addresses below differ in their
    // query but count as the same trouble.
    const down = { key: 'k1', line: 'Status 502 for GET http://api.test/v0/subjects/1' };
    log.error('getSubject', 'Status 502 for GET http://api.test/v0/subjects/1?q=x', 'Error: at somewhere', down);
    log.error('getSubject', 'Status 502 for GET http://api.test/v0/subjects/1?q=y', 'Error: at somewhere', down);
    log.warning('search', 'other', { key: 'k2', line: 'other' });
    log.error('getSubject', 'again', undefined, down);
    const esc = '\x1b';
    // The short form prints as a yellow warning even for entries logged as errors, and a second
    // key gets its own line at once.
    expect(lines).toEqual([`${esc}[33mwarning getSubject: ${down.line}${esc}[0m\n`, `${esc}[33mwarning search: other${esc}[0m\n`]);
    vi.advanceTimersByTime(60_000);
    // Three entries had this key: the first was printed, and the "?q=y" and "again" ones make up
    // the 2.
    expect(lines.slice(2)).toEqual([`${esc}[33mwarning getSubject: ${down.line} (2 more in the last minute)${esc}[0m\n`]);
    // The minute is over, so this one prints straight away: two first lines, one count and this
    // make four.
    log.error('getSubject', 'later', undefined, down);
    expect(lines).toHaveLength(4);
    // The file keeps every entry whole.
    const text = readFileSync(file, 'utf8');
    // The four are "?q=x", "?q=y", "again" and "later"; the entries held back from the console are
    // in the file too, with their stacks.
    expect(text.match(/^error getSubject /gm)).toHaveLength(4);
    expect(text).toContain('subjects/1?q=y\nError: at somewhere');
  });
});
