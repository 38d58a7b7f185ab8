/**
 * A module only some calls need, loaded by the first of them rather than at
 * start-up. A load that fails rejects that call like any other failure of
 * it; the next call tries again.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
}
