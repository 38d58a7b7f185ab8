/**
 * The result of parsing the host's command line. Parsing starts from a full set of defaults and
 * walks the arguments once from left to right, overwriting a field when its option appears, so a
 * repeated option keeps its last value. Bad input stops it with a CliError. A null folder or link
 * means that the option was not given.
 */
export interface CliOptions {
  dataDir: string | null;
  port: number;
  host: string;
  open: boolean;
  /** A deep link to open, in the running host when there is one. */
  link: string | null;
}

export const usage = 'Usage: npm start -- [--data-dir DIR] [--port N] [--host ADDR] [--no-open] [--link URL]';

export class CliError extends Error {}

export const defaultPort = 8686;

/** Parses the command line after the node and script names. */
export function parseArgs(argv: readonly string[]): CliOptions {
  const o: CliOptions = { dataDir: null, port: defaultPort, host: '127.0.0.1', open: true, link: null };
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    // A following option is not taken as a value. "-1" has a single dash and gets through here, to
    // be refused by the port check.
    if (v === undefined || v.startsWith('--')) throw new CliError(`Missing value for ${flag}`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const eq = a.indexOf('=');
    // Cuts at the first "=", so "--link=a=b" gives the flag "--link" and the value "a=b".
    const [flag, inline] = a.startsWith('--') && eq > 0 ? [a.slice(0, eq), a.slice(eq + 1)] : [a, undefined];
    const take = (): string => {
      if (inline !== undefined) return inline;
      const v = value(i, flag);
      // Steps over the value just used; otherwise the loop would meet it next and refuse it as an
      // unknown option.
      i++;
      return v;
    };
    switch (flag) {
      case '--data-dir': {
        const v = take();
        // An inline "--data-dir=" arrives here as an empty text, which the missing-value check
        // above does not see.
        if (v === '') throw new CliError('Missing value for --data-dir');
        o.dataDir = v;
        break;
      }
      case '--port': {
        const v = take();
        // The digit test also refuses "", which Number would turn into 0, and forms such as "1e3".
        // Port 0 is allowed.
        if (!/^\d+$/.test(v) || Number(v) > 65535) throw new CliError(`Invalid value for --port: ${v} (a whole number from 0 to 65535)`);
        o.port = Number(v);
        break;
      }
      case '--host': {
        const v = take();
        if (v === '') throw new CliError('Missing value for --host');
        o.host = v;
        break;
      }
      case '--no-open':
        if (inline !== undefined) throw new CliError(`Invalid value for --no-open: ${inline} (it takes none)`);
        o.open = false;
        break;
      case '--link':
        // Checked by the caller: a bad link is reported and the app starts anyway.
        o.link = take();
        break;
      default:
        throw new CliError(`Unknown option ${a}`);
    }
  }
  return o;
}
