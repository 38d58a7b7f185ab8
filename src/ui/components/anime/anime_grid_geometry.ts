import type { SliverGridDelegate, SliverGridLayout } from '../layout';

/** A brief tile is 0.68 times as wide as it is high. */
export const briefTileAspect = 0.68;

/**
 * "animeTileScale" as the geometry uses it: anything but a finite number
 * above 0 counts as 1, so that the column count stays finite.
 */
export function tileScaleOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
}

/** The brief geometry is used only for "brief"; any other value, even a bad one, lays out detailed rows. */
export function briefModeOf(displayMode: unknown): boolean {
  return displayMode === 'brief';
}

/** Columns of at most 192 × scale, tiles as high as their width ÷ 0.68, no gaps. */
export function briefModeLayout(crossAxisExtent: number, scale: number): SliverGridLayout {
  const w = Math.max(crossAxisExtent, 0);
  const columns = Math.max(1, Math.ceil(w / (192 * tileScaleOf(scale))));
  const tileWidth = w / columns;
  return { columns, tileWidth, rowHeight: tileWidth / briefTileAspect };
}

/** The anime grid's tile geometry, read from the display settings when it is made. */
export class SliverGridDelegateWithAnimes implements SliverGridDelegate {
  readonly scale: number;

  constructor(
    readonly briefMode: boolean,
    scale: number,
  ) {
    this.scale = tileScaleOf(scale);
  }

  static fromSettings(get: (key: string) => unknown): SliverGridDelegateWithAnimes {
    return new SliverGridDelegateWithAnimes(briefModeOf(get('animeDisplayMode') ?? 'brief'), tileScaleOf(get('animeTileScale')));
  }

  getLayout(crossAxisExtent: number): SliverGridLayout {
    return this.briefMode ? this.getBriefModeLayout(crossAxisExtent, this.scale) : this.getDetailedModeLayout(crossAxisExtent, this.scale);
  }

  getBriefModeLayout(crossAxisExtent: number, scale: number): SliverGridLayout {
    return briefModeLayout(crossAxisExtent, scale);
  }

  /** Columns at least 360 wide, rows 152 × scale high. */
  getDetailedModeLayout(crossAxisExtent: number, scale: number): SliverGridLayout {
    const w = Math.max(crossAxisExtent, 0);
    const columns = Math.max(1, Math.floor(w / 360));
    return { columns, tileWidth: w / columns, rowHeight: 152 * tileScaleOf(scale) };
  }

  shouldRelayout(old: SliverGridDelegate): boolean {
    return !(old instanceof SliverGridDelegateWithAnimes && old.briefMode === this.briefMode && old.scale === this.scale);
  }
}

/** The Bangumi subject grids: the anime brief geometry, or up to three columns of rows 192 × scale high. */
export class SliverGridDelegateWithBangumiItems implements SliverGridDelegate {
  readonly scale: number;

  constructor(
    readonly briefMode: boolean,
    scale: number,
  ) {
    this.scale = tileScaleOf(scale);
  }

  getLayout(crossAxisExtent: number): SliverGridLayout {
    return this.briefMode ? briefModeLayout(crossAxisExtent, this.scale) : this.getDetailedModeLayout(crossAxisExtent, this.scale);
  }

  getDetailedModeLayout(crossAxisExtent: number, scale: number): SliverGridLayout {
    const w = Math.max(crossAxisExtent, 0);
    const columns = Math.min(3, Math.max(1, Math.floor(w / 360)));
    return { columns, tileWidth: w / columns, rowHeight: 192 * tileScaleOf(scale) };
  }

  shouldRelayout(old: SliverGridDelegate): boolean {
    return !(old instanceof SliverGridDelegateWithBangumiItems && old.briefMode === this.briefMode && old.scale === this.scale);
  }
}
