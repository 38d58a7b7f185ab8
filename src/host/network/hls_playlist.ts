/** HLS playlists: how to recognise one, and how to point every address it names at the media route. */

const hlsTypes = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl']);

/** Whether a Content-Type names a playlist (case and parameters ignored). */
export function isHlsContentType(contentType: string | undefined | null): boolean {
  if (!contentType) return false;
  return hlsTypes.has(contentType.split(';')[0]!.trim().toLowerCase());
}

/** Whether a body starts like a playlist: "#EXTM3U" after an optional BOM and blanks. */
export function looksLikePlaylist(head: Uint8Array): boolean {
  let i = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) i = 3;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0d || head[i] === 0x0a)) i++;
  const tag = '#EXTM3U';
  if (head.length - i < tag.length) return false;
  for (let k = 0; k < tag.length; k++) if (head[i + k] !== tag.charCodeAt(k)) return false;
  return true;
}

/** Tags whose URI="…" attribute names something to fetch. */
const uriTags = new Set([
  'EXT-X-KEY',
  'EXT-X-SESSION-KEY',
  'EXT-X-MAP',
  'EXT-X-MEDIA',
  'EXT-X-I-FRAME-STREAM-INF',
  'EXT-X-PART',
  'EXT-X-PRELOAD-HINT',
  'EXT-X-RENDITION-REPORT',
  'EXT-X-SESSION-DATA',
]);

/** Tags whose URI is itself a playlist, so a Range on it makes no sense. */
const playlistTags = new Set(['EXT-X-MEDIA', 'EXT-X-I-FRAME-STREAM-INF', 'EXT-X-RENDITION-REPORT']);

/** One address a playlist names, resolved; `url` is none for a scheme the route never fetches. */
export interface PlaylistReference {
  url: string | null;
  /** The text as written, for an address that is refused. */
  raw: string;
  /** The reference is itself a playlist (a variant or a rendition). */
  playlist: boolean;
}

function resolve(raw: string, base: string, playlist: boolean): PlaylistReference {
  let u: URL;
  try {
    u = new URL(raw, base);
  } catch {
    return { url: null, raw, playlist };
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { url: null, raw, playlist };
  return { url: u.href, raw, playlist };
}

/**
 * Rewrites every URI line and every URI attribute of the tags above: each is
 * resolved against `base` (the address that finally answered) and replaced by
 * what `register` gives for it. Comments, other tags and blank lines stay as
 * they are; CRLF line ends are kept.
 */
export function rewritePlaylist(text: string, base: string, register: (ref: PlaylistReference) => string): string {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = body.split('\n');
  let nextIsPlaylist = false;
  for (let i = 0; i < lines.length; i++) {
    const full = lines[i]!;
    const cr = full.endsWith('\r');
    const line = cr ? full.slice(0, -1) : full;
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (trimmed.startsWith('#')) {
      const m = /^#(EXT[A-Z0-9-]*)(:|$)/.exec(trimmed);
      const tag = m?.[1] ?? '';
      if (tag === 'EXT-X-STREAM-INF') nextIsPlaylist = true;
      if (uriTags.has(tag)) {
        const out = line.replace(/URI="([^"]*)"/, (_all, raw: string) => `URI="${register(resolve(raw, base, playlistTags.has(tag)))}"`);
        lines[i] = cr ? `${out}\r` : out;
      }
      continue;
    }
    const out = register(resolve(trimmed, base, nextIsPlaylist));
    nextIsPlaylist = false;
    lines[i] = cr ? `${out}\r` : out;
  }
  return lines.join('\n');
}
