/**
 * Hands an error that no caller handles to the window's error event, where
 * the log's sink records it under "Unhandled Exception". The app goes on.
 */
export function reportUnhandled(e: unknown): void {
  const err = e instanceof Error ? e : new Error(String(e));
  if (typeof globalThis.reportError === 'function') globalThis.reportError(err);
  else
    queueMicrotask(() => {
      throw err;
    });
}

/** Runs a callback of a closed menu, dialog or flyout; a failure is reported, never thrown into the view. */
export function runGuarded(fn: (() => unknown) | undefined | null): void {
  if (!fn) return;
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(reportUnhandled);
  } catch (e) {
    reportUnhandled(e);
  }
}
