import { LogLevel, logLevelName } from '../../common/foundation/log';
import { api } from './api';

export { LogLevel };

function print(level: LogLevel, title: string, content: string): void {
  const line = `${logLevelName[level]} ${title}\n${content}`;
  if (level === LogLevel.error) console.error(line);
  else if (level === LogLevel.warning) console.warn(line);
  else console.info(line);
}

function text(v: unknown): string {
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

/**
 * The UI's side of the process-wide log: every entry goes to the host, so
 * the viewer and "logs.txt" hold both sides. When the host cannot be
 * reached the entry goes to the browser console instead; it never raises.
 */
export const Log = {
  addLog(level: LogLevel, title: unknown, content: unknown): void {
    const t = text(title);
    const c = text(content);
    try {
      api.log.add.mutate({ level: logLevelName[level] as 'error' | 'warning' | 'info', title: t, content: c }).catch(() => print(level, t, c));
    } catch {
      print(level, t, c);
    }
  },

  error(title: unknown, content: unknown, stack?: unknown): void {
    const c = stack === undefined || stack === null || stack === '' ? text(content) : `${text(content)}\n${text(stack)}`;
    this.addLog(LogLevel.error, title, c);
  },

  warning(title: unknown, content: unknown): void {
    this.addLog(LogLevel.warning, title, content);
  },

  info(title: unknown, content: unknown): void {
    this.addLog(LogLevel.info, title, content);
  },
};

let guarded = false;

/**
 * Errors that nothing in the page handles (the window's "error" and
 * "unhandledrejection" events, and what the root error boundary reports
 * through them) go to the host's log under "Unhandled Exception".
 */
export function installGuardedZone(target: Pick<Window, 'addEventListener'> = window): void {
  if (guarded) return;
  guarded = true;
  const report = (e: unknown, fallback: string) => {
    if (e instanceof Error) Log.error('Unhandled Exception', e.message, e.stack);
    else Log.error('Unhandled Exception', e === undefined ? fallback : text(e));
  };
  target.addEventListener('error', (ev) => report((ev as ErrorEvent).error, (ev as ErrorEvent).message));
  target.addEventListener('unhandledrejection', (ev) => report((ev as PromiseRejectionEvent).reason, 'A promise was rejected'));
}
