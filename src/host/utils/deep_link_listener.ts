import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deepLinkForLog, deepLinkRoute, parseDeepLink } from '../../common/utils/deep_link.js';
import { Log } from '../foundation/log.js';
import { eventHub } from '../server/event_hub.js';
import { procedure, router } from '../server/trpc.js';

export interface DeepLinkEvents {
  'link.open': { url: string };
}

const emit = eventHub.typed<DeepLinkEvents>();

export const maxLinkLength = 4096;

export interface LinkHost {
  /** "http://127.0.0.1:8686", where the UI is served. */
  base: string;
  token: string;
  /** Opens a browser at an address; null when the host runs with --no-open. */
  openBrowser: ((url: string) => void) | null;
}

/**
 * Links from outside the UI ("npm start -- --link", a desktop handler) reach
 * the app here. A UI that is connected gets the link as an event; with none,
 * a browser is opened on the link's address, or the link waits for the
 * first UI when no browser may be opened.
 */
export class DeepLinkListener {
  private _held: string | null = null;
  private _host: LinkHost | null = null;
  private _started = false;

  start(): void {
    this._started = true;
  }

  get started(): boolean {
    return this._started;
  }

  setHost(host: LinkHost | null): void {
    this._host = host;
  }

  /** The address that opens a link in a fresh browser, token included. */
  linkAddress(url: string): string | null {
    if (!this._host) return null;
    return `${this._host.base}${deepLinkRoute(url)}&token=${this._host.token}`;
  }

  /** False when the text is no link of ours (it is logged and dropped). */
  receive(url: string): boolean {
    if (!parseDeepLink(url)) {
      Log.warning('Deep Link', `Ignored link: ${deepLinkForLog(url)}`);
      return false;
    }
    if (eventHub.subscriberCount > 0) {
      emit('link.open', { url });
      return true;
    }
    const address = this.linkAddress(url);
    if (this._host?.openBrowser && address) this._host.openBrowser(address);
    else this._held = url;
    return true;
  }

  /** The link that waited for a UI, once. */
  take(): string | null {
    const l = this._held;
    this._held = null;
    return l;
  }
}

export const deepLinkListener = new DeepLinkListener();

const linkBody = z.object({ url: z.string().max(maxLinkLength) });

/** POST /api/link {url}, behind the same token, Host and Origin checks as every route. */
export function registerDeepLinkRoutes(app: FastifyInstance): void {
  app.post('/api/link', async (req, reply) => {
    if (!deepLinkListener.started) return reply.code(503).send({ error: 'Velmora is still starting' });
    const body = linkBody.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ error: 'Expected {"url": "<link>"} of at most 4096 characters' });
    if (!deepLinkListener.receive(body.data.url)) return reply.code(400).send({ error: 'Not a Velmora link' });
    return { ok: true };
  });
  // The UI's own address for a link: the app reads it and opens the anime.
  app.get('/link', (_req, reply) => {
    const r = reply as typeof reply & { sendFile?: (name: string) => unknown };
    if (typeof r.sendFile !== 'function') return reply.code(503).type('text/plain').send('The UI is not built.');
    return r.sendFile('index.html');
  });
}

export const linkRouter = router({
  /** The link that arrived while no UI was connected. */
  take: procedure.mutation(() => ({ url: deepLinkListener.take() })),
});
