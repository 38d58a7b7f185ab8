import { withOpacity, type Color } from './colors.js';

export const StringExt = {
  /** The text without blanks, tabs and line breaks. */
  removeAllBlank(s: string): string {
    return s.replace(/[ \t\r\n]/g, '');
  },

  /**
   * Whether the whole text looks like an http, https or ftp address. The
   * pattern is kept as the source index and the source installer have
   * always matched it, quirks included (its "#-|" is a character range);
   * callers that fetch the address still encode it.
   */
  _isURL(s: string): boolean {
    return /^((http|https|ftp):\/\/)[\w-]+(\.[\w-]+)+([\w.,@?^=%&:/~+#-|]*[\w@?^=%&/~+#-])?$/i.test(s);
  },
};

export const ListExt = {
  /** Same length and equal (===) elements at every position. */
  isEqualTo(a: readonly unknown[], b: readonly unknown[]): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  },
};

const minTimeMs = 200;

export const FutureExt = {
  /**
   * The same outcome, delivered no earlier than 200 ms after the call, so a
   * loading indicator never just flashes.
   */
  minTime<T>(p: Promise<T>): Promise<T> {
    const wait = new Promise<void>((r) => setTimeout(r, minTimeMs));
    return Promise.allSettled([p, wait]).then(([res]) => {
      if (res.status === 'fulfilled') return res.value;
      throw res.reason;
    });
  },
};

export const ColorExt = {
  /** The same colour with that opacity (0 to 1). */
  toOpacity(c: Color, opacity: number): Color {
    return withOpacity(c, opacity);
  },
};

export const ImageExtension = {
  /** A logical size in device pixels, for decoding pictures at the size they are shown. */
  cacheSize(size: number, devicePixelRatio: number): number {
    return Math.round(size * devicePixelRatio);
  },
};
