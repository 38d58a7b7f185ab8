import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { WebSocketServer } from 'ws';
import { applyWSSHandler } from '@trpc/server/adapters/ws';
import { Log } from '../foundation/log.js';
import { AccessGuard, type Refusal } from './access.js';
import { apiRouter } from './router.js';
import { projectRoot } from './project_root.js';
import { httpRouteModules } from './routes.js';
import { lockGate } from './lock_gate.js';
import { registerAuthRoutes } from '../foundation/auth/auth_router.js';
import { apiMessageLimit } from '../../common/foundation/api_limits.js';

export const jsonBodyLimit = apiMessageLimit;
const wsPath = '/api/ws';

export interface HttpAppOptions {
  guard: AccessGuard;
  /** The built UI; the end-to-end tests point it at the build with the test pages. */
  uiDir?: string;
}

export interface HttpApp {
  fastify: FastifyInstance;
  /** Stops accepting, ends every WebSocket and waits for open requests. */
  close(): Promise<void>;
}

function refusalLog(r: Refusal, req: IncomingMessage): void {
  // Never the token: only what was refused and from where.
  Log.warning('Access', `${r.status} ${r.error}: ${req.method ?? ''} ${(req.url ?? '').split('?')[0]} from ${req.socket.remoteAddress ?? '?'}`);
}

function refuseUpgrade(socket: Duplex, r: Refusal): void {
  const body = JSON.stringify({ error: r.error });
  const reason = r.status === 401 ? 'Unauthorized' : 'Forbidden';
  socket.end(
    `HTTP/1.1 ${r.status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

let connectionCounter = 0;

export async function buildHttpApp(opts: HttpAppOptions): Promise<HttpApp> {
  const { guard } = opts;
  const uiDir = opts.uiDir ?? process.env.VELMORA_UI_DIR ?? join(projectRoot(), 'dist', 'ui');
  const fastify = Fastify({ bodyLimit: jsonBodyLimit, logger: false, forceCloseConnections: true });

  fastify.addHook('onRequest', async (req, reply) => {
    const url = new URL(req.url, 'http://x');
    const queryToken = url.searchParams.get('token');
    // The start line's address carries the token once; trade it for a cookie
    // and send the browser to the same address without it, so it never sits
    // in the address bar or the history.
    if (queryToken !== null && req.method === 'GET' && guard.hostAllowed(req.headers.host) && guard.tokenMatches(queryToken)) {
      url.searchParams.delete('token');
      const rest = url.searchParams.toString();
      reply
        .header('Set-Cookie', `${guard.cookieName}=${queryToken}; Path=/; HttpOnly; SameSite=Strict`)
        .header('Cache-Control', 'no-store')
        .redirect(`${url.pathname}${rest ? `?${rest}` : ''}`, 302);
      return reply;
    }
    const refusal = guard.check(req.raw);
    if (refusal) {
      refusalLog(refusal, req.raw);
      reply.code(refusal.status).header('Cache-Control', 'no-store').send({ error: refusal.error });
      return reply;
    }
  });

  fastify.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error: 'Not found' });
  });

  fastify.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) Log.error('Network', `Host route failed: ${err.message}`);
    reply.code(status).send({ error: status === 413 ? 'Request body too large' : err.message });
  });

  if (existsSync(uiDir)) {
    await fastify.register(fastifyStatic, { root: uiDir, prefix: '/', index: ['index.html'], wildcard: true });
  } else {
    fastify.get('/', (_req, reply) => {
      reply.code(503).type('text/plain').send('The UI is not built. Run "npm start" or "npm run build".');
    });
  }

  // While the lock is on, the subsystems' routes answer only a tab that passed it.
  await lockGate.gateRoutes(
    fastify,
    () => guard.port,
    async () => {
      for (const register of httpRouteModules) await register(fastify);
    },
    // The UI page that takes a link, and the hand-in of a link, which the UI opens after the unlock.
    ['GET /link', 'POST /api/link'],
  );
  registerAuthRoutes(fastify, () => guard.port, () => guard.token);

  const wss = new WebSocketServer({ noServer: true, maxPayload: jsonBodyLimit });
  const handler = applyWSSHandler({
    wss,
    router: apiRouter,
    createContext: ({ req, res }) => {
      const connectionId = ++connectionCounter;
      // The lock knows each connection: to refuse its calls, and to end it when it locks.
      lockGate.attach(connectionId, res, String(req.headers.origin ?? ''));
      res.once('close', () => lockGate.forget(connectionId));
      return { connectionId };
    },
    keepAlive: { enabled: true, pingMs: 30_000, pongWaitMs: 10_000 },
    onError: ({ error, path }) => {
      if (error.code === 'INTERNAL_SERVER_ERROR') Log.error('Network', `API ${path ?? '?'} failed: ${error.message}`, error.cause?.stack ?? error.stack);
    },
  });

  fastify.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== wsPath) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const refusal = guard.check(req, { requireOrigin: true });
    if (refusal) {
      refusalLog(refusal, req);
      refuseUpgrade(socket, refusal);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  return {
    fastify,
    async close() {
      handler.broadcastReconnectNotification();
      for (const c of wss.clients) c.terminate();
      wss.close();
      await fastify.close();
    },
  };
}
