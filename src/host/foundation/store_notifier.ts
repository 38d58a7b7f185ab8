import { Log } from './log.js';

export type StoreListener = () => void;

/**
 * The listeners of a store. They run synchronously, inside the changing
 * call; one that throws is logged and the others still run, so a broken
 * screen cannot undo or hide a change that is already stored.
 */
export class StoreNotifier {
  private readonly _listeners = new Set<StoreListener>();

  /** `report` logs a listener's failure under the owner's own title. */
  constructor(private readonly _report: (e: Error) => void = (e) => Log.error('Unhandled Exception', e.message, e.stack)) {}

  add(l: StoreListener): void {
    this._listeners.add(l);
  }

  remove(l: StoreListener): void {
    this._listeners.delete(l);
  }

  notify(): void {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        this._report(e instanceof Error ? e : new Error(String(e)));
      }
    }
  }
}
