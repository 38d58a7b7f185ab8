import { TRPCError } from '@trpc/server';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AuthenticationResponseJSON, AuthenticatorTransport, RegistrationResponseJSON } from '@simplewebauthn/server';
import { App } from '../app.js';
import { appdata } from '../appdata.js';
import { Log } from '../log.js';
import { lockGate, cookieOf, unlockCookieName } from '../../server/lock_gate.js';
import { openProcedure, procedure, router } from '../../server/trpc.js';
import { onFirstUse } from '../../utils/on_first_use.js';
import { translation } from '../../utils/translation.js';
import { WebauthnStore } from './webauthn_store.js';

/** The WebAuthn code and its certificate parsers load with the first lock call that needs them, not at start-up. */
const webauthn = onFirstUse(async () => {
  const [server, helpers] = await Promise.all([import('@simplewebauthn/server'), import('@simplewebauthn/server/helpers')]);
  return { ...server, isoBase64URL: helpers.isoBase64URL };
});

export const rpID = 'localhost';
const challengeMs = 60_000;

export const webauthnStore = new WebauthnStore(() => App.dataPath);

const challenges = new Map<number, { challenge: string; kind: 'register' | 'unlock'; expires: number }>();

function takeChallenge(connectionId: number, kind: 'register' | 'unlock'): string | null {
  const c = challenges.get(connectionId);
  challenges.delete(connectionId);
  if (!c || c.kind !== kind || c.expires < Date.now()) return null;
  return c.challenge;
}

/** A refused registration or assertion: one warning, without the response. */
function refused(what: string, e: unknown): never {
  Log.warning('Lock', `${what} refused: ${e instanceof Error ? e.message : String(e)}`);
  throw new TRPCError({ code: 'BAD_REQUEST', message: `${what} refused` });
}

/**
 * The lock is on only with a usable credential; one left on without (the
 * file missing, empty or damaged) would keep the user out of their data,
 * so it goes off, said in the log.
 */
export async function settleLockAtStart(): Promise<void> {
  const why = webauthnStore.load();
  if (appdata.settings.get('authorizationRequired') === true && why !== null) {
    appdata.settings.set('authorizationRequired', false);
    await appdata.saveData({ sync: false });
    Log.warning('init', `The lock was on, but ${why}: it is off now`);
  }
}

const lockTexts = ['Authentication Required', 'Continue', 'Please authenticate to continue', 'Biometrics not supported'];

const responseJson = z.record(z.string(), z.unknown());

export const authRouter = router({
  /** What the lock page needs before the unlock, and nothing more. */
  lockScreen: openProcedure.query(({ ctx }) => {
    const s = appdata.settings;
    const table = translation.table;
    const translations: Record<string, Record<string, string>> = {};
    for (const [lang, entries] of Object.entries(table)) translations[lang] = Object.fromEntries(lockTexts.filter((t) => typeof entries[t] === 'string').map((t) => [t, entries[t]!]));
    return {
      required: s.get('authorizationRequired') === true,
      unlocked: lockGate.isUnlocked(ctx.connectionId),
      available: webauthnStore.hasCredential,
      settings: { theme_mode: s.get('theme_mode'), color: s.get('color'), AMOLED: s.get('AMOLED'), dynamicColor: s.get('dynamicColor'), language: s.get('language') },
      customColor: appdata.implicitData.customColor ?? null,
      translations,
    };
  }),
  registrationOptions: procedure.mutation(async ({ ctx }) => {
    const { generateRegistrationOptions, isoBase64URL } = await webauthn();
    const options = await generateRegistrationOptions({
      rpName: 'Velmora',
      rpID,
      userName: 'velmora',
      userID: isoBase64URL.toBuffer(webauthnStore.userId),
      attestationType: 'none',
      timeout: challengeMs,
      authenticatorSelection: { authenticatorAttachment: 'platform', residentKey: 'discouraged', userVerification: 'required' },
      excludeCredentials: webauthnStore.credentials.map((c) => ({ id: c.id, transports: c.transports as AuthenticatorTransport[] | undefined })),
    });
    challenges.set(ctx.connectionId, { challenge: options.challenge, kind: 'register', expires: Date.now() + challengeMs });
    return options;
  }),
  /** Stores a verified authenticator and switches the lock on; every other tab is locked. */
  register: procedure.input(responseJson).mutation(async ({ ctx, input }) => {
    const expectedChallenge = takeChallenge(ctx.connectionId, 'register');
    if (expectedChallenge === null) refused('Registration', new Error('no live challenge'));
    const { verifyRegistrationResponse, isoBase64URL } = await webauthn();
    let info;
    try {
      const v = await verifyRegistrationResponse({ response: input as unknown as RegistrationResponseJSON, expectedChallenge, expectedOrigin: lockGate.origin(ctx.connectionId), expectedRPID: rpID, requireUserVerification: true });
      if (!v.verified || !v.registrationInfo) throw new Error('not verified');
      info = v.registrationInfo.credential;
    } catch (e) {
      refused('Registration', e);
    }
    await webauthnStore.add({ id: info.id, publicKey: isoBase64URL.fromBuffer(info.publicKey), counter: info.counter, transports: info.transports });
    lockGate.markUnlocked(ctx.connectionId);
    appdata.settings.set('authorizationRequired', true);
    await appdata.saveData();
    lockGate.lockAllExcept(ctx.connectionId);
  }),
  /** Switches the lock off; no check, as turning it off asks none. */
  disable: procedure.mutation(async () => {
    appdata.settings.set('authorizationRequired', false);
    await appdata.saveData();
    await webauthnStore.clear();
  }),
  authenticationOptions: openProcedure.mutation(async ({ ctx }) => {
    const { generateAuthenticationOptions } = await webauthn();
    const options = await generateAuthenticationOptions({
      rpID,
      timeout: challengeMs,
      userVerification: 'required',
      allowCredentials: webauthnStore.credentials.map((c) => ({ id: c.id, transports: c.transports as AuthenticatorTransport[] | undefined })),
    });
    challenges.set(ctx.connectionId, { challenge: options.challenge, kind: 'unlock', expires: Date.now() + challengeMs });
    return options;
  }),
  /** Verifies an assertion; the connection passes and gets a ticket for the HTTP cookie. */
  unlock: openProcedure.input(responseJson).mutation(async ({ ctx, input }) => {
    const expectedChallenge = takeChallenge(ctx.connectionId, 'unlock');
    if (expectedChallenge === null) refused('Unlock', new Error('no live challenge'));
    const response = input as unknown as AuthenticationResponseJSON;
    const stored = webauthnStore.credentials.find((c) => c.id === response.id);
    if (!stored) refused('Unlock', new Error('unknown authenticator'));
    const { verifyAuthenticationResponse, isoBase64URL } = await webauthn();
    try {
      const v = await verifyAuthenticationResponse({
        response,
        expectedChallenge,
        expectedOrigin: lockGate.origin(ctx.connectionId),
        expectedRPID: rpID,
        requireUserVerification: true,
        credential: { id: stored.id, publicKey: isoBase64URL.toBuffer(stored.publicKey), counter: stored.counter, transports: stored.transports as AuthenticatorTransport[] | undefined },
      });
      if (!v.verified) throw new Error('not verified');
      await webauthnStore.setCounter(stored.id, v.authenticationInfo.newCounter);
    } catch (e) {
      refused('Unlock', e);
    }
    lockGate.markUnlocked(ctx.connectionId);
    return { ticket: lockGate.issueTicket(ctx.connectionId) };
  }),
  /** The tab went hidden: this connection is locked again. */
  lock: openProcedure.mutation(({ ctx }) => {
    if (appdata.settings.get('authorizationRequired') === true) lockGate.lock(ctx.connectionId);
  }),
});

/**
 * POST /auth/session trades an unlock ticket for the HttpOnly cookie that
 * the HTTP routes look for; GET /auth/move sends a UI opened on another
 * name of the host to "localhost", where the browser allows the lock.
 */
export function registerAuthRoutes(app: FastifyInstance, port: () => number, token: () => string): void {
  app.post('/auth/session', async (req, reply) => {
    const ticket = (req.body as { ticket?: unknown } | null)?.ticket;
    const name = unlockCookieName(port());
    const session = typeof ticket === 'string' ? lockGate.redeemTicket(ticket, cookieOf(req, name)) : null;
    if (session === null) return reply.code(403).send({ error: 'Invalid ticket' });
    return reply.header('Set-Cookie', `${name}=${session}; Path=/; HttpOnly; SameSite=Strict`).header('Cache-Control', 'no-store').send({ ok: true });
  });
  app.get('/auth/move', async (_req, reply) => reply.header('Cache-Control', 'no-store').redirect(`http://localhost:${port()}/?token=${encodeURIComponent(token())}`, 302));
}
