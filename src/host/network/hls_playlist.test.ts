/*
 * Feeds short literal playlists and body heads to three pure functions, so no server or network
 * takes part. The `rewrite` helper stands in for the caller of `rewritePlaylist`: it numbers what
 * is registered and returns both the new text and the table. Expected texts therefore show where a
 * number was put, and the table shows what address and playlist flag lie behind it.
 */
import { describe, expect, it } from 'vitest';
import { isHlsContentType, looksLikePlaylist, rewritePlaylist, type PlaylistReference } from './hls_playlist.js';

/** Rewrites with a table like the route's: one number per address, refused ones marked. */
function rewrite(text: string, base = 'https://cdn.test/show/ep1/index.m3u8') {
  const table: PlaylistReference[] = [];
  const byUrl = new Map<string, number>();
  const out = rewritePlaylist(text, base, (ref) => {
    // A refused address is pushed without a lookup, so two refused lines would get two numbers.
    // `push` returns the new length, hence the minus one for the index.
    if (ref.url === null) return `R${table.push(ref) - 1}`;
    let n = byUrl.get(ref.url);
    if (n === undefined) byUrl.set(ref.url, (n = table.push(ref) - 1));
    return `E${n}`;
  });
  return { out, table };
}

describe('playlist rewriting', () => {
  it('resolves relative and absolute segments and keeps comments and other tags', () => {
    // Against `/show/ep1/index.m3u8`, `seg0.ts` replaces the last path part, `/abs/seg1.ts` keeps
    // just the origin, and a full address ignores the base.
    const { out, table } = rewrite('#EXTM3U\n#EXT-X-TARGETDURATION:2\n# a comment\n#EXTINF:2.0,\nseg0.ts\n#EXTINF:2.0,\n/abs/seg1.ts\n#EXTINF:2.0,\nhttps://other.test/seg2.ts\n#EXT-X-ENDLIST\n');
    expect(out).toBe('#EXTM3U\n#EXT-X-TARGETDURATION:2\n# a comment\n#EXTINF:2.0,\nE0\n#EXTINF:2.0,\nE1\n#EXTINF:2.0,\nE2\n#EXT-X-ENDLIST\n');
    expect(table.map((r) => r.url)).toEqual(['https://cdn.test/show/ep1/seg0.ts', 'https://cdn.test/abs/seg1.ts', 'https://other.test/seg2.ts']);
    expect(table.every((r) => !r.playlist)).toBe(true);
  });

  it('marks a variant line and the URI of EXT-X-MEDIA as playlists, and rewrites EXT-X-KEY and EXT-X-MAP', () => {
    const { out, table } = rewrite(
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/index.m3u8",DEFAULT=YES\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\nv/index.m3u8\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1\n#EXT-X-MAP:URI="init.mp4"\n',
    );
    // Numbers follow the order of the text: the rendition is 0, the variant 1. EXT-X-STREAM-INF
    // has no URI itself; it flags the next address line as a playlist.
    expect(out).toBe('#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="E0",DEFAULT=YES\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\nE1\n#EXT-X-KEY:METHOD=AES-128,URI="E2",IV=0x1\n#EXT-X-MAP:URI="E3"\n');
    expect(table.map((r) => [r.url!.replace('https://cdn.test/show/ep1/', ''), r.playlist])).toEqual([
      ['audio/index.m3u8', true],
      ['v/index.m3u8', true],
      ['key.bin', false],
      ['init.mp4', false],
    ]);
  });

  it('resolves against the address given (the one that answered after a redirect)', () => {
    expect(rewrite('#EXTM3U\nseg.ts\n', 'http://moved.test/new/place/list.m3u8').table[0]!.url).toBe('http://moved.test/new/place/seg.ts');
  });

  it('keeps one entry for an address named twice, and refuses data:, skd: and file: addresses', () => {
    // The key takes 0, the first `seg.ts` 1 and the second reuses 1, so the refused lines get 2
    // and 3.
    const { out, table } = rewrite('#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k"\nseg.ts\nseg.ts\ndata:video/mp2t,AA\nfile:///etc/passwd\n');
    expect(out).toBe('#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="R0"\nE1\nE1\nR2\nR3\n');
    expect(table.map((r) => r.url)).toEqual([null, 'https://cdn.test/show/ep1/seg.ts', null, null]);
  });

  it('keeps CRLF line ends and drops a BOM', () => {
    expect(rewrite('\uFEFF#EXTM3U\r\n#EXTINF:2,\r\nseg.ts\r\n').out).toBe('#EXTM3U\r\n#EXTINF:2,\r\nE0\r\n');
  });
});

describe('playlist recognition', () => {
  it.each([
    ['application/vnd.apple.mpegurl', true],
    ['Application/X-MpegURL; charset=utf-8', true],
    ['audio/mpegurl', true],
    ['audio/x-mpegurl', true],
    ['video/mp4', false],
    ['', false],
  ])('Content-Type %j is a playlist: %s', (type, yes) => expect(isHlsContentType(type)).toBe(yes));

  it.each([
    ['#EXTM3U\n', true],
    ['\uFEFF  \n#EXTM3U', true],
    ['#EXTM3', false],
    ['\u0000\u0000\u0000 ftypisom', false],
  ])('a body starting %j is a playlist: %s', (head, yes) => expect(looksLikePlaylist(Buffer.from(head))).toBe(yes));
});
