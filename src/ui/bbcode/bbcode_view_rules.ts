/*
 * What the view makes of the elements, without a DOM: colours, sizes, the
 * links it may open and the addresses of the Bangumi pictures.
 */

const namedColors: Record<string, string> = {
  red: 'rgba(244, 67, 54, 1)',
  blue: 'rgba(33, 150, 243, 1)',
  orange: 'rgba(255, 152, 0, 1)',
  green: 'rgba(76, 175, 80, 1)',
  grey: 'rgba(158, 158, 158, 1)',
};

/**
 * A [color] value as a CSS colour, or none for the default colour. "#" with
 * six or eight hexadecimal digits is RRGGBB or AARRGGBB; otherwise the value
 * without its "#" may be one of five names. The result is built from parsed
 * numbers only, so no text of the value reaches the style.
 */
export function _parseColor(value: string): string | null {
  let v = value;
  if (v.startsWith('#')) {
    v = v.slice(1);
    if (v.length === 6) v = `FF${v}`;
    if (v.length === 8) {
      if (!/^[0-9a-fA-F]{8}$/.test(v)) return null;
      const n = Number.parseInt(v, 16);
      const a = (n >>> 24) & 0xff;
      return `rgba(${(n >>> 16) & 0xff}, ${(n >>> 8) & 0xff}, ${n & 0xff}, ${a / 255})`;
    }
  }
  return Object.hasOwn(namedColors, v) ? namedColors[v]! : null;
}

/** The address a run may open: an absolute http(s) URL, nothing else (no script or data address can act on the app). */
export function openableLink(link: string | null): string | null {
  if (link === null) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** A written size as shown: any integer a remote text holds, bounded to what cannot cover the page. */
export function shownFontSize(size: number): number {
  return Math.min(100, Math.max(1, size));
}

/** An emoticon "(bgmN)" on the web site; "" without a usable web host. */
export function emoticonAddress(webHost: string, n: number): string {
  if (webHost === '') return '';
  if (n === 11 || n === 23) return `${webHost}/img/smiles/bgm/${n}.gif`;
  if (n >= 24 && n <= 32) return `${webHost}/img/smiles/tv/0${n - 23}.gif`;
  if (n >= 33) return `${webHost}/img/smiles/tv/${n - 23}.gif`;
  return `${webHost}/img/smiles/bgm/${n}.png`;
}

/** A text face, 1–16, on the web site; "" without a usable web host. */
export function stickerAddress(webHost: string, k: number): string {
  return webHost === '' ? '' : `${webHost}/img/smiles/${k}.gif`;
}

/** An [img]: as written when it starts with "http", else a path on the image server ("" without a usable one). */
export function pictureAddress(imageHost: string, url: string): string {
  if (url.startsWith('http')) return url;
  return imageHost === '' ? '' : `${imageHost}/pic/photo/g/${url}`;
}
