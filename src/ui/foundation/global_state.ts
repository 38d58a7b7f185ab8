import { useEffect } from 'react';

interface Registered {
  key: unknown;
  state: object;
}

const registered: Registered[] = [];

function keysEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a !== null && typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') return (a as { equals(o: unknown): boolean }).equals(b);
  return Number.isNaN(a) && Number.isNaN(b);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

/** States that registered themselves under a key, for views that cannot reach them otherwise. */
export const GlobalState = {
  register(key: unknown, state: object): void {
    registered.push({ key, state });
  },

  unregister(state: object): void {
    const i = registered.findIndex((r) => r.state === state);
    if (i >= 0) registered.splice(i, 1);
  },

  /** The first registered state of that class with an equal key; throws "State not found". */
  find<T>(type: Class<T>, key: unknown): T {
    for (const r of registered) if (r.state instanceof type && keysEqual(r.key, key)) return r.state as T;
    throw new Error('State not found');
  },
};

/** Base of a view state that is registered under its key while its view is mounted. */
export abstract class AutomaticGlobalState {
  abstract get key(): unknown;
}

/** Registers the state while the calling view is mounted. */
export function useAutomaticGlobalState(state: AutomaticGlobalState): void;
export function useAutomaticGlobalState(key: unknown, state: object): void;
export function useAutomaticGlobalState(a: unknown, b?: object): void {
  const state = (b ?? a) as object;
  const key = b === undefined ? (a as AutomaticGlobalState).key : a;
  useEffect(() => {
    GlobalState.register(key, state);
    return () => GlobalState.unregister(state);
  }, [key, state]);
}
