/**
 * Where a store's changes go on their way to the UI's mirrors. A sink may
 * say whether anyone reads it at the moment: the whole content a reopened
 * store hands over is costly to gather, and is gathered only when someone
 * will read it.
 */
export class ChangeSinks<C> {
  private readonly _sinks = new Map<(c: C) => void, () => boolean>();

  add(sink: (c: C) => void, listening: () => boolean = () => true): () => void {
    this._sinks.set(sink, listening);
    return () => this._sinks.delete(sink);
  }

  emit(c: C): void {
    for (const s of [...this._sinks.keys()]) s(c);
  }

  /** The change `make` gathers, for the sinks someone listens to; gathered only when there is one. */
  emitGathered(make: () => C): void {
    const sinks = [...this._sinks].filter(([, listening]) => listening()).map(([s]) => s);
    if (sinks.length === 0) return;
    const c = make();
    for (const s of sinks) s(c);
  }
}
