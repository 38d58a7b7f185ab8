/*
 * The picture viewer's rules, without a DOM: where it starts, what its title
 * and buttons are, and where it goes after a deletion.
 */

/** The first page: `initialIndex` counts only with a non-empty file list. */
export function initialPreviewIndex(allUrls: readonly string[] | undefined, initialIndex: number | undefined): number {
  if (!allUrls || allUrls.length === 0) return 0;
  const i = Math.trunc(initialIndex ?? 0);
  return Math.min(Math.max(0, Number.isFinite(i) ? i : 0), allUrls.length - 1);
}

/** The title: the last "/"-separated segment of the current file, or of what the viewer was opened with. */
export function previewTitle(files: readonly string[], index: number, opened: string): string {
  const current = files.length > 0 ? (files[index] ?? opened) : opened;
  return current.slice(current.lastIndexOf('/') + 1);
}

export type PreviewAction = 'share' | 'delete' | 'download';

/** A local picture can be shared, and deleted while it exists; anything else can be downloaded. */
export function previewActions(local: boolean, currentExists: boolean): PreviewAction[] {
  if (!local) return ['download'];
  return currentExists ? ['share', 'delete'] : ['share'];
}

/** What a deletion leaves: the viewer closes, or shows this list at this index. */
export function afterDeletion(files: readonly string[], index: number): { close: true } | { close: false; files: string[]; index: number } {
  if (files.length === 0) return { close: true };
  const rest = files.filter((_, i) => i !== index);
  if (rest.length === 0) return { close: true };
  return { close: false, files: rest, index: index < rest.length ? index : rest.length - 1 };
}

/** The title scrolls once it takes 70 % of its room or more. */
export function titleScrolls(textWidth: number, room: number): boolean {
  return room > 0 && textWidth >= room * 0.7;
}

export interface VelmoraImageOptions {
  width?: number;
  height?: number;
  /** False: the picture's own size within its room, with no box and no decode size. */
  enableDefaultSize?: boolean;
}

/**
 * A Bangumi picture's box and decode size: 100 × 100 unless given, decoded at
 * the logical size times the pixel ratio on the shorter side only, so the
 * ratio stays; a square, or a ratio that is no number, sets both sides.
 */
export function velmoraImageLayout(o: VelmoraImageOptions, devicePixelRatio: number): { natural: true } | { natural: false; width: number; height: number; cacheWidth?: number; cacheHeight?: number } {
  if (o.enableDefaultSize === false) return { natural: true };
  const width = o.width ?? 100;
  const height = o.height ?? 100;
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const side = (v: number) => Math.max(1, Math.round(v * dpr));
  const ratio = width / height;
  if (ratio > 1) return { natural: false, width, height, cacheHeight: side(height) };
  if (ratio < 1) return { natural: false, width, height, cacheWidth: side(width) };
  return { natural: false, width, height, cacheWidth: side(width), cacheHeight: side(height) };
}
