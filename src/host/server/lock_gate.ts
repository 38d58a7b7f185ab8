import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What the gate needs of a connection's socket: to end it, so its subscriptions end with it. */
export interface GateSocket {
  terminate(): void;
}

interface Connection {
  socket: GateSocket | null;
  origin: string;
  unlocked: boolean;
  session: string | null;
}

const ticketMs = 30_000;

export function unlockCookieName(port: number): string {
  return `velmora_unlock_${port}`;
}

/**
 * The application lock as the host enforces it. While the lock is on, a
 * connection that has not passed it reaches only the lock's own
 * procedures, and an HTTP route only with the cookie of a live unlock
 * session. A session lives while an unlocked connection is attached to it.
 */
export class LockGate {
  private readonly _connections = new Map<number, Connection>();
  private readonly _tickets = new Map<string, { connectionId: number; expires: number }>();
  /** Whether the lock is on now; set by the lock's store. */
  required: () => boolean = () => false;

  attach(id: number, socket: GateSocket | null, origin: string): void {
    this._connections.set(id, { socket, origin, unlocked: false, session: null });
  }

  forget(id: number): void {
    this._connections.delete(id);
  }

  origin(id: number): string {
    return this._connections.get(id)?.origin ?? '';
  }

  /** Whether calls of this connection go through. */
  allows(id: number): boolean {
    return !this.required() || this._connections.get(id)?.unlocked === true;
  }

  isUnlocked(id: number): boolean {
    return this._connections.get(id)?.unlocked === true;
  }

  markUnlocked(id: number): void {
    const c = this._connections.get(id);
    if (c) c.unlocked = true;
  }

  /** Locks one connection again; its socket ends, so its subscriptions do too, and the UI reconnects locked. */
  lock(id: number): void {
    const c = this._connections.get(id);
    if (!c) return;
    c.unlocked = false;
    c.session = null;
    c.socket?.terminate();
  }

  /** The lock was switched on: every connection but the one that registered is locked. */
  lockAllExcept(id: number): void {
    for (const [other, c] of this._connections) if (other !== id && c.unlocked) this.lock(other);
    for (const [other, c] of this._connections) if (other !== id && !c.unlocked) c.socket?.terminate();
  }

  /** A one-use ticket, valid for 30 s, that trades an unlocked connection for the HTTP cookie. */
  issueTicket(id: number, now = Date.now()): string {
    const t = randomBytes(32).toString('base64url');
    this._tickets.set(t, { connectionId: id, expires: now + ticketMs });
    return t;
  }

  /**
   * Redeems a ticket: the unlock session its connection joins, the one the
   * request's cookie names while that one is live, else a new one. Null for
   * an unknown, used or expired ticket, or a connection no longer unlocked.
   */
  redeemTicket(ticket: string, cookieSession: string | null, now = Date.now()): string | null {
    const t = this._tickets.get(ticket);
    this._tickets.delete(ticket);
    if (!t || t.expires < now) return null;
    const c = this._connections.get(t.connectionId);
    if (!c || !c.unlocked) return null;
    const session = cookieSession !== null && this.sessionLive(cookieSession) ? cookieSession : randomBytes(32).toString('hex');
    c.session = session;
    return session;
  }

  sessionLive(session: string): boolean {
    for (const c of this._connections.values()) if (c.unlocked && c.session === session) return true;
    return false;
  }

  /**
   * Gates the routes registered while `register` runs (collected with
   * Fastify's route hook): while the lock is on they answer 423 without the
   * cookie of a live session. Routes registered before or after stay open.
   */
  async gateRoutes(app: FastifyInstance, port: () => number, register: () => Promise<void>, open: readonly string[] = []): Promise<void> {
    const gated = new Set<string>();
    let collecting = true;
    app.addHook('onRoute', (r) => {
      if (!collecting) return;
      for (const m of Array.isArray(r.method) ? r.method : [r.method]) if (!open.includes(`${m} ${r.url}`)) gated.add(`${m} ${r.url}`);
    });
    app.addHook('onRequest', async (req, reply) => {
      if (!this.required()) return;
      if (!gated.has(`${req.method} ${req.routeOptions.url ?? ''}`)) return;
      const session = cookieOf(req, unlockCookieName(port()));
      if (session !== null && this.sessionLive(session)) return;
      reply.code(423).header('Cache-Control', 'no-store').send({ error: 'Locked' });
      return reply;
    });
    await register();
    collecting = false;
  }
}

export function cookieOf(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

export const lockGate = new LockGate();
