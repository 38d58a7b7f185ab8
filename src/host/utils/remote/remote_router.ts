import { z } from 'zod';
import { procedure, router } from '../../server/trpc.js';
import { castToDevice, startDiscovery, type DeviceRow } from './remote_discoveries.js';

export type DiscoveryMessage = { type: 'started'; discovery: string } | { type: 'devices'; devices: DeviceRow[] };

/**
 * Casting to DLNA renderers. The search, the descriptions and the control
 * requests stay in the host; the UI sees device rows and the outcome of a
 * cast, never a control address.
 */
export const remoteRouter = router({
  /** One discovery per subscription: it ends when the UI unsubscribes or its connection closes. */
  discover: procedure.subscription(async function* ({ signal }) {
    const discovery = await startDiscovery();
    try {
      let changed: (() => void) | null = null;
      let dirty = false;
      const off = discovery.onChange(() => {
        dirty = true;
        changed?.();
      });
      const aborted = new Promise<void>((r) => signal?.addEventListener('abort', () => r(), { once: true }));
      yield { type: 'started', discovery: discovery.id } as DiscoveryMessage;
      while (!signal?.aborted) {
        if (!dirty) await Promise.race([new Promise<void>((r) => (changed = r)), aborted]);
        changed = null;
        if (signal?.aborted) break;
        dirty = false;
        yield { type: 'devices', devices: discovery.rows() } as DiscoveryMessage;
      }
      off();
    } finally {
      discovery.stop();
    }
  }),
  cast: procedure.input(z.object({ discovery: z.string().max(64), key: z.string().max(2048), url: z.string().max(8192) })).mutation(({ input }) => castToDevice(input.discovery, input.key, input.url)),
});
