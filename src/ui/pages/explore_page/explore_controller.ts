import { createAtom, type IAtom } from 'mobx';

/** Past this offset a page shows the speed dial. */
export const speedDialOffset = 200;

/**
 * The flag a scroll to `offset` asks for, or null when it stays: the flag
 * changes only where the offset crosses the threshold, so scrolling does
 * not rebuild the tab on every event.
 */
export function speedDialChange(offset: number, showFB: boolean): boolean | null {
  if (offset > speedDialOffset && !showFB) return true;
  if (offset <= speedDialOffset && showFB) return false;
  return null;
}

/** The store an Explore tab shares with its pages: whether the speed dial shows. */
export class ExploreController {
  private readonly _atom: IAtom = createAtom('_ExploreController.showFB');
  private _showFB = false;

  get showFB(): boolean {
    this._atom.reportObserved();
    return this._showFB;
  }

  set showFB(v: boolean) {
    this._showFB = v;
    this._atom.reportChanged();
  }

  /** A page reports its scroll offset. */
  onScroll(offset: number): void {
    const next = speedDialChange(offset, this._showFB);
    if (next !== null) this.showFB = next;
  }

  toString(): string {
    return `showFB: ${this._showFB}\n    `;
  }
}
