import { z } from 'zod';
import { procedure, router } from '../server/trpc.js';
import { mediaStats, openMedia, type MediaKind } from './media_route.js';

export type MediaOpenEvent = { type: 'ready'; src: string; kind: MediaKind } | { type: 'error'; message: string };

export const mediaRouter = router({
  /**
   * Opens an address for the player: one event, then the capability lives
   * exactly as long as the subscription (ended by the player, or by the
   * closed WebSocket of a reloaded or closed page).
   */
  open: procedure.input(z.object({ url: z.string().min(1).max(8192) })).subscription(async function* ({ input, signal }): AsyncGenerator<MediaOpenEvent> {
    const stop = new AbortController();
    const onAbort = () => stop.abort();
    signal?.addEventListener('abort', onAbort);
    let opened: Awaited<ReturnType<typeof openMedia>> | null = null;
    try {
      try {
        opened = await openMedia(input.url, stop.signal);
      } catch (e) {
        if (stop.signal.aborted) return;
        yield { type: 'error', message: e instanceof Error ? e.message : String(e) };
        return;
      }
      yield { type: 'ready', src: opened.capability.src, kind: opened.kind };
      if (!stop.signal.aborted) await new Promise<void>((r) => stop.signal.addEventListener('abort', () => r(), { once: true }));
    } finally {
      signal?.removeEventListener('abort', onAbort);
      stop.abort();
      opened?.capability.close();
    }
  }),

  /** The route's running totals since the host started: body bytes received, request bytes sent. */
  networkStats: procedure.query(() => ({ rxBytes: mediaStats.rxBytes, txBytes: mediaStats.txBytes })),
});
