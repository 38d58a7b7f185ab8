/**
 * A colour is an unsigned 32-bit ARGB integer, alpha in the top byte: the
 * form the Material colour utilities take.
 */
export type Color = number;

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function alphaOf(c: Color): number {
  return (c >>> 24) & 0xff;
}

/**
 * "#RRGGBB" (made opaque) or "#AARRGGBB"; every "#" is dropped first. Any
 * other length is read as one hexadecimal number, so "F00" is a transparent
 * 0x00000F00 and more than eight digits keep the lowest 32 bits.
 */
export function hexToColor(text: string | null | undefined): Color | null {
  if (text === null || text === undefined || typeof text !== 'string') return null;
  let s = text.replaceAll('#', '').toUpperCase();
  if (s.length === 6) s = `FF${s}`;
  if (!/^[0-9A-F]+$/.test(s)) return null;
  return Number(BigInt(`0x${s}`) & 0xffffffffn);
}

/** "#" and eight upper-case hexadecimal digits: alpha, red, green, blue. */
export function colorToHex(c: Color): string {
  return `#${(c >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

/** The same colour with alpha round(opacity × 255), the opacity held within 0 to 1. */
export function withOpacity(c: Color, opacity: number): Color {
  const o = Math.min(1, Math.max(0, opacity));
  return (((c >>> 0) & 0x00ffffff) | (Math.round(o * 255) << 24)) >>> 0;
}
