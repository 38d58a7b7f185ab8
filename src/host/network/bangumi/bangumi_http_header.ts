import packageJson from '../../../../package.json' with { type: 'json' };
import { App } from '../../foundation/app.js';

/**
 * The service asks every client to name itself and a way to reach its
 * makers, and bans the user agents of bare HTTP libraries; so every request
 * of the client carries exactly this header map.
 */
function build(): Readonly<Record<string, string>> {
  const homepage = (packageJson as { homepage?: string }).homepage ?? '';
  return Object.freeze({ 'user-agent': `velmora/velmora/${App.version} (Android) (${homepage})`, referer: '' });
}

let header: Readonly<Record<string, string>> | null = null;

/** The header map of every Bangumi request, built on first use. */
export function bangumiHTTPHeader(): Readonly<Record<string, string>> {
  return (header ??= build());
}
