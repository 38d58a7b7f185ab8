import { appendFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { LogItem, LogLevel, limitLogText } from '../../common/foundation/log.js';

export { LogItem, LogLevel };

const maxEntries = 500;

/** Where "logs.txt" turns over: it becomes "logs.txt.1" and a new one begins. */
export const maxLogFileBytes = 10 * 1024 * 1024;

type LogListener = (item: LogItem) => void;

/**
 * What the terminal shows of an entry instead of its whole text: one
 * warning line. Entries of one key within a minute print once; the repeats
 * are counted in one more line when the minute is over.
 */
export interface TerminalLine {
  key: string;
  line: string;
}

const repeatWindowMs = 60_000;

/**
 * The process-wide log: an in-memory list for the viewer and "logs.txt" for
 * the current run. Writing never fails towards the caller: a log that throws
 * would turn every error report into a second error.
 */
export class _Log {
  private _logs: LogItem[] = [];
  private _file: string | null = null;
  private _fileBytes = 0;
  private _fileFailureShown = false;
  private _pending: LogItem[] = [];
  private readonly _listeners = new Set<LogListener>();
  private readonly _repeats = new Map<string, { count: number }>();
  ignoreLimitation = false;
  /** Tests silence the console; the file and the list still get every entry. */
  console = true;
  /** On a worker thread: where its entries go instead (the host's log). */
  sink: ((level: LogLevel, title: string, content: string) => void) | null = null;

  /** The in-memory entries in the order added (at most 500). */
  get logs(): readonly LogItem[] {
    return this._logs;
  }

  /**
   * Starts "logs.txt" afresh for this run and writes what was logged before
   * it opened. A "logs.txt.1" left by an earlier run goes too: both files
   * hold this run alone.
   */
  openFile(path: string): void {
    try {
      writeFileSync(path, '', { mode: 0o600 });
      rmSync(`${path}.1`, { force: true });
      this._file = path;
      this._fileBytes = 0;
      const pending = this._pending;
      this._pending = [];
      for (const item of pending) this._writeFile(item);
    } catch (e) {
      this._file = null;
      this._print(new LogItem(LogLevel.error, 'init', `Cannot open the log file ${path}: ${String(e)}`));
    }
  }

  closeFile(): void {
    this._file = null;
  }

  addListener(l: LogListener): void {
    this._listeners.add(l);
  }

  removeListener(l: LogListener): void {
    this._listeners.delete(l);
  }

  /** With `terminal`, the terminal gets that line instead of the entry (see `TerminalLine`). */
  addLog(level: LogLevel, title: string, content: unknown, terminal?: TerminalLine): void {
    try {
      if (this.sink) {
        this.sink(level, String(title), String(content));
        return;
      }
      const item = new LogItem(level, String(title), limitLogText(String(content), this.ignoreLimitation));
      this._push(item);
      this._writeFile(item);
      if (terminal) this._printLine(item.title, terminal);
      else if (level !== LogLevel.info) this._print(item);
      for (const l of this._listeners) {
        try {
          l(item);
        } catch {
          // A broken viewer must not break logging.
        }
      }
    } catch {
      // Never fail towards the caller.
    }
  }

  error(title: string, content: unknown, stack?: unknown, terminal?: TerminalLine): void {
    const text = stack === undefined || stack === null || stack === '' ? String(content) : `${String(content)}\n${String(stack)}`;
    this.addLog(LogLevel.error, title, text, terminal);
  }

  warning(title: string, content: unknown, terminal?: TerminalLine): void {
    this.addLog(LogLevel.warning, title, content, terminal);
  }

  info(title: string, content: unknown): void {
    this.addLog(LogLevel.info, title, content);
  }

  clear(): void {
    this._logs = [];
  }

  /** "Logs", a blank line, then every entry in its file form. */
  toText(): string {
    return `Logs\n\n${this._logs.map((l) => l.toString()).join('')}`;
  }

  private _push(item: LogItem): void {
    if (this._logs.length >= maxEntries) {
      const i = this._logs.findIndex((l) => l.level === LogLevel.info);
      this._logs.splice(i >= 0 ? i : 0, 1);
    }
    this._logs.push(item);
  }

  private _writeFile(item: LogItem): void {
    if (this._file === null) {
      this._pending.push(item);
      if (this._pending.length > maxEntries) this._pending.shift();
      return;
    }
    try {
      const text = item.toString();
      const bytes = Buffer.byteLength(text);
      if (this._fileBytes > 0 && this._fileBytes + bytes > maxLogFileBytes) {
        // Rotated once: at most the two files, whatever a run logs.
        renameSync(this._file, `${this._file}.1`);
        writeFileSync(this._file, '', { mode: 0o600 });
        this._fileBytes = 0;
      }
      appendFileSync(this._file, text);
      this._fileBytes += bytes;
    } catch (e) {
      // A full disk must not stop the app; the in-memory log still has it.
      // Said once per run, or every entry would print the same complaint.
      if (!this._fileFailureShown) {
        this._fileFailureShown = true;
        if (this.console) process.stderr.write(`Velmora cannot write its log file ${this._file}: ${(e as Error).message}\n`);
      }
    }
  }

  private _printLine(title: string, t: TerminalLine): void {
    if (!this.console) return;
    const seen = this._repeats.get(t.key);
    if (seen) {
      seen.count++;
      return;
    }
    const entry = { count: 0 };
    this._repeats.set(t.key, entry);
    const write = (text: string) => process.stderr.write(`\x1b[33mwarning ${title}: ${text}\x1b[0m\n`);
    write(t.line);
    const timer = setTimeout(() => {
      this._repeats.delete(t.key);
      if (entry.count > 0) write(`${t.line} (${entry.count} more in the last minute)`);
    }, repeatWindowMs);
    timer.unref?.();
  }

  private _print(item: LogItem): void {
    if (!this.console) return;
    const colour = item.level === LogLevel.error ? '\x1b[31m' : '\x1b[33m';
    process.stderr.write(`${colour}${item.toString().trimEnd()}\x1b[0m\n`);
  }
}

export const Log = new _Log();
