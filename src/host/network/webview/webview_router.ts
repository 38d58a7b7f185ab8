import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { procedure, router } from '../../server/trpc.js';
import { openAppWebview, type BrowserPage } from './browser_window.js';
import { passCloudflare } from './cloudflare.js';

export type PassEvent = { type: 'title'; title: string } | { type: 'done'; passed: boolean } | { type: 'error'; message: string };
export type WebviewEvent =
  | { type: 'opened'; id: string }
  | { type: 'title'; title: string }
  | { type: 'navigation'; url: string }
  | { type: 'closed' }
  | { type: 'error'; message: string };

const address = z.object({ url: z.string().min(1).max(8192) });
const pages = new Map<string, BrowserPage>();

/** A queue that a subscription drains; `end` stops it after what is queued. */
function eventQueue<E>(signal: AbortSignal | undefined) {
  const items: E[] = [];
  let wake: (() => void) | null = null;
  let ended = false;
  const poke = () => wake?.();
  signal?.addEventListener('abort', poke);
  return {
    push(e: E) {
      items.push(e);
      poke();
    },
    end() {
      ended = true;
      poke();
    },
    async *drain(): AsyncGenerator<E> {
      try {
        for (;;) {
          if (items.length) {
            yield items.shift()!;
            continue;
          }
          if (ended || signal?.aborted) return;
          await new Promise<void>((r) => (wake = r));
          wake = null;
        }
      } finally {
        signal?.removeEventListener('abort', poke);
      }
    },
  };
}

export const webviewRouter = router({
  /** The window on a blocked address; it ends with whether the challenge was passed. Leaving closes it. */
  passCloudflare: procedure.input(address).subscription(async function* ({ input, signal }) {
    const q = eventQueue<PassEvent>(signal);
    const pass = passCloudflare(input.url, { onTitle: (title) => q.push({ type: 'title', title }) });
    pass.done.then(
      (r) => q.push({ type: 'done', passed: r.passed }),
      (e: Error) => q.push({ type: 'error', message: e.message }),
    ).finally(() => q.end());
    try {
      yield* q.drain();
    } finally {
      pass.cancel();
    }
  }),

  /** A web page in the window, with its title changes and navigations. Leaving closes it. */
  open: procedure.input(address).subscription(async function* ({ input, signal }) {
    const q = eventQueue<WebviewEvent>(signal);
    let page: BrowserPage | null = null;
    const id = randomBytes(12).toString('hex');
    openAppWebview(input.url, {
      onTitle: (title) => q.push({ type: 'title', title }),
      onNavigation: (url) => q.push({ type: 'navigation', url }),
      onClose: () => {
        pages.delete(id);
        q.push({ type: 'closed' });
        q.end();
      },
    }).then(
      (p) => {
        page = p;
        pages.set(id, p);
        q.push({ type: 'opened', id });
        if (signal?.aborted) void p.close();
      },
      (e: Error) => {
        q.push({ type: 'error', message: e.message });
        q.end();
      },
    );
    try {
      yield* q.drain();
    } finally {
      pages.delete(id);
      await (page as BrowserPage | null)?.close();
    }
  }),

  getCookies: procedure.input(z.object({ id: z.string().max(64), url: z.string().min(1).max(8192) })).query(async ({ input }) => {
    const page = pages.get(input.id);
    return page ? page.getCookies(input.url) : [];
  }),

  /** The window's cookies for an address go into the app's cookie store; they never travel to the UI. */
  saveCookies: procedure.input(z.object({ id: z.string().max(64), url: z.string().min(1).max(8192) })).mutation(async ({ input }) => {
    const page = pages.get(input.id);
    return page ? page.saveCookies(input.url) : 0;
  }),

  close: procedure.input(z.object({ id: z.string().max(64) })).mutation(async ({ input }) => {
    await pages.get(input.id)?.close();
  }),
});
