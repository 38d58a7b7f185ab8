import { useState, type ReactNode } from 'react';
import { makeObservable, observable, action, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { OverlayInherited } from '../../foundation/view_context';

/** One layer of the app overlay; `markNeedsBuild` draws it again. */
export class OverlayEntry {
  version = 0;

  constructor(readonly builder: () => ReactNode) {
    makeObservable(this, { version: observable, markNeedsBuild: action });
  }

  markNeedsBuild(): void {
    this.version++;
  }
}

/** The entries drawn above the root navigator (toasts, centred notices). */
export class OverlayWidgetState {
  entries: OverlayEntry[] = [];

  constructor() {
    makeObservable(this, { entries: observableShallow, addOverlay: action, remove: action });
  }

  /** Inserts the entry above everything already in the overlay. */
  addOverlay(entry: OverlayEntry): void {
    this.entries.push(entry);
  }

  /** Removing twice, or an entry never inserted, does nothing. */
  remove(entry: OverlayEntry): void {
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
  }

  isMounted(entry: OverlayEntry): boolean {
    return this.entries.includes(entry);
  }
}

/**
 * The app-wide overlay: its child (the root navigator) at the bottom, then a
 * fixed full-window layer that takes no pointer events. The state and the
 * layer mount together, so an entry always has somewhere to go.
 */
export function OverlayWidget({ children }: { children?: ReactNode }) {
  const [state] = useState(() => new OverlayWidgetState());
  return (
    <OverlayInherited.Provider value={state}>
      {children}
      <OverlayLayer state={state} />
    </OverlayInherited.Provider>
  );
}

const OverlayLayer = observer(function OverlayLayer({ state }: { state: OverlayWidgetState }) {
  return (
    <div className="velmora-overlay" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1000 }}>
      {state.entries.map((e) => (
        <EntryView key={keyOf(e)} entry={e} />
      ))}
    </div>
  );
});

const keys = new WeakMap<OverlayEntry, number>();
let nextKey = 1;
function keyOf(e: OverlayEntry): number {
  let k = keys.get(e);
  if (k === undefined) keys.set(e, (k = nextKey++));
  return k;
}

const EntryView = observer(function EntryView({ entry }: { entry: OverlayEntry }) {
  void entry.version;
  return <>{entry.builder()}</>;
});
