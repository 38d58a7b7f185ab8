/** Log levels, most severe first; the order is part of how the viewer sorts. */
export enum LogLevel {
  error = 0,
  warning = 1,
  info = 2,
}

export const logLevelName: Record<LogLevel, string> = {
  [LogLevel.error]: 'error',
  [LogLevel.warning]: 'warning',
  [LogLevel.info]: 'info',
};

export interface LogItemData {
  level: LogLevel;
  title: string;
  content: string;
  /** Milliseconds since the epoch. */
  time: number;
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** Local "YYYY-MM-DD HH:MM:SS.mmm". */
export function formatLogTime(ms: number, withMillis = true): string {
  const d = new Date(ms);
  const s = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return withMillis ? `${s}.${pad(d.getMilliseconds(), 3)}` : s;
}

export class LogItem implements LogItemData {
  constructor(
    readonly level: LogLevel,
    readonly title: string,
    readonly content: string,
    readonly time: number = Date.now(),
  ) {}

  static from(d: LogItemData): LogItem {
    return new LogItem(d.level, d.title, d.content, d.time);
  }

  /** The form used in the log file and the text export. */
  toString(): string {
    return `${logLevelName[this.level]} ${this.title} ${formatLogTime(this.time)}\n${this.content}\n\n`;
  }
}

export const maxLogLength = 3000;

/** Cuts a long text once, never between the halves of a surrogate pair. */
export function limitLogText(text: string, ignoreLimitation: boolean): string {
  if (ignoreLimitation || text.length <= maxLogLength) return text;
  let end = maxLogLength;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}
