import { Log } from './log.js';

export type StoreListener = () => void;

/**
 * The listeners of a store. They run synchronously, inside the changing
 * call; one that throws is logged and the others still run, so a broken
 * screen cannot undo or hide a change that is already stored.
 */
export class StoreNotifier {
  private readonly _listeners = new Set<StoreListener>();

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
        const err = e instanceof Error ? e : new Error(String(e));
        Log.error('Unhandled Exception', err.message, err.stack);
      }
    }
  }
}
