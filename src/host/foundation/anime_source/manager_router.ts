/*
 * Exposes source management through tRPC routers for installing and updating, script editing,
 * settings and accounts. Inputs are bounded by zod schemas first; the procedures then act on the
 * shared animeSourceManager or on the one SourceInstaller built over it. Settings and account
 * calls resolve their key through loaded, so an unknown source ends as NOT_FOUND before anything
 * runs. Where a procedure wraps its work in failed, an ordinary error reaches the client as
 * BAD_REQUEST with its message.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { apiMessageLimit } from '../../../common/foundation/api_limits.js';
import { procedure, router } from '../../server/trpc.js';
import type { AnimeSource } from './anime_source.js';
import { animeSourceManager } from './manager.js';
import { SourceInstaller } from './source_installer.js';
import { checkAnimeSourceUpdate, loadSourceIndex } from './update_check.js';

/**
 * The manager and editor routers must share this one instance, so that an editor opened by one
 * call is saved through the same object in the next.
 */
export const sourceInstaller = new SourceInstaller(animeSourceManager);

const key = z.string().min(1).max(200);
const ticket = z.string().min(1).max(64);
const address = z.string().min(1).max(8192);

/**
 * Uses find and not the manager's route, so a source removed since the last reload is refused here
 * even if its engine entry still answers.
 */
function loaded(k: string): AnimeSource {
  const s = animeSourceManager.find(k);
  if (!s) throw new TRPCError({ code: 'NOT_FOUND', message: 'Anime source not found' });
  return s;
}

/**
 * The source is checked before its account: an unknown key gives NOT_FOUND, a known source without
 * an account BAD_REQUEST.
 */
function accountOf(k: string) {
  const a = loaded(k).account;
  if (!a) throw new TRPCError({ code: 'BAD_REQUEST', message: 'The source has no account' });
  return a;
}

/**
 * Builds the error without throwing it, so callers write "throw failed(e)". Left alone, tRPC would
 * report a plain error as an internal server error.
 */
const failed = (e: unknown) => new TRPCError({ code: 'BAD_REQUEST', message: e instanceof Error ? e.message : String(e) });

/** The value a declared setting may take: an offered option, a boolean, or a text of at most 10,000 characters. */
function validSettingValue(s: AnimeSource, settingKey: string, value: unknown): boolean {
  // A key the source does not declare has no declaration and is refused, so clients cannot store
  // settings of their own invention.
  const d = s.settings.find((x) => x.key === settingKey)?.declaration;
  if (!d) return false;
  // Options are compared as text: a declared value of 2 accepts "2" but not the number 2.
  if (d.type === 'select') return typeof value === 'string' && (d.options ?? []).some((o) => String(o.value) === value);
  if (d.type === 'switch') return typeof value === 'boolean';
  if (d.type === 'input') return typeof value === 'string' && value.length <= 10_000;
  // Any other declaration type holds no value that could be set.
  return false;
}

export const managerRouter = router({
  installFromAddress: procedure.input(z.object({ address, ticket })).mutation(({ input }) => sourceInstaller.installFromAddress(input.address, input.ticket)),
  installFromText: procedure
    .input(z.object({ text: z.string().max(apiMessageLimit), fileName: z.string().min(1).max(1000) }))
    .mutation(({ input }) => sourceInstaller.installFromText(input.text, input.fileName)),
  update: procedure.input(z.object({ key, ticket: ticket.nullable() })).mutation(({ input }) => sourceInstaller.update(input.key, input.ticket)),
  cancel: procedure.input(z.object({ ticket })).mutation(({ input }) => sourceInstaller.cancel(input.ticket)),
  remove: procedure.input(z.object({ key })).mutation(async ({ input }) => {
    try {
      await sourceInstaller.remove(input.key);
    } catch (e) {
      throw failed(e);
    }
  }),
  checkUpdates: procedure.mutation(async () => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await checkAnimeSourceUpdate(animeSourceManager);
    } catch (e) {
      throw failed(e);
    }
  }),
  /** The pending updates of loaded sources, in the order they were found. */
  pendingUpdates: procedure.query(() =>
    [...animeSourceManager.availableUpdates].flatMap(([k, version]) => {
      // An offer can outlive its source, as removing a source from the manager leaves the updates
      // map alone; such entries are dropped here.
      const s = animeSourceManager.find(k);
      return s ? [{ key: k, name: s.name, version }] : [];
    }),
  ),
  loadIndex: procedure.query(() => loadSourceIndex()),
});

export const editorRouter = router({
  open: procedure.input(z.object({ key })).mutation(async ({ input }) => {
    try {
      return await sourceInstaller.openEditor(input.key);
    } catch (e) {
      throw failed(e);
    }
  }),
  save: procedure.input(z.object({ id: z.string().min(1).max(64), text: z.string().max(apiMessageLimit) })).mutation(async ({ input }) => {
    try {
      // The id names an open editor rather than a source, hence its own schema instead of key.
      await sourceInstaller.saveEditor(input.id, input.text);
    } catch (e) {
      throw failed(e);
    }
  }),
});

export const settingsRouter = router({
  set: procedure.input(z.object({ key, settingKey: z.string().min(1).max(200), value: z.unknown() })).mutation(async ({ input }) => {
    const s = loaded(input.key);
    // Validation needs the loaded source's declarations, so it follows the lookup and must precede
    // setSetting.
    if (!validSettingValue(s, input.settingKey, input.value)) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Invalid setting value' });
    await s.setSetting(input.settingKey, input.value);
  }),
  /** Runs a declared button's script function and waits for it; a failure reaches the caller. */
  callback: procedure.input(z.object({ key, settingKey: z.string().min(1).max(200) })).mutation(async ({ input }) => {
    const s = loaded(input.key);
    // An unknown setting and one without a callback are answered alike.
    const fn = s.settings.find((x) => x.key === input.settingKey)?.callback;
    if (!fn) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Invalid setting value' });
    try {
      await fn.call([]);
    } catch (e) {
      throw failed(e);
    }
  }),
});

/**
 * Empty texts pass, since there is no minimum; shared by user names, passwords, cookie values and
 * page titles.
 */
const text = z.string().max(10_000);

export const accountRouter = router({
  login: procedure.input(z.object({ key, user: text, password: text })).mutation(async ({ input }) => (await accountOf(input.key).login(input.user, input.password)).toWire()),
  /** Logs in again with what the host holds; the password never travels to the UI. */
  relogin: procedure.input(z.object({ key })).mutation(async ({ input }) => {
    const a = accountOf(input.key);
    const c = await a.storedCredentials();
    // With nothing stored no log-in is attempted, and the caller can tell this apart from a failed
    // one.
    if (!c) return { kind: 'noData' as const };
    const r = await a.login(c.user, c.password);
    // Only the outcome and a message go back, not the log-in result itself; a missing message
    // becomes an empty text.
    return r.success ? { kind: 'ok' as const } : { kind: 'error' as const, message: r.errorMessage ?? '' };
  }),
  logout: procedure.input(z.object({ key })).mutation(({ input }) => accountOf(input.key).logOut()),
  validateCookies: procedure.input(z.object({ key, values: z.array(text).max(100) })).mutation(({ input }) => accountOf(input.key).validateCookies(input.values)),
  checkLoginStatus: procedure.input(z.object({ key, url: z.string().max(8192), title: text })).mutation(({ input }) => accountOf(input.key).checkLoginStatus(input.url, input.title)),
  webviewLoginSucceeded: procedure.input(z.object({ key })).mutation(async ({ input }) => {
    // Awaited without a return, so the client learns only that it finished or failed.
    await accountOf(input.key).onLoginWithWebviewSuccess();
  }),
});

