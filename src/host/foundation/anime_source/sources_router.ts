import { z } from 'zod';
import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor.js';
import { Res, type ResWire } from '../../../common/foundation/res.js';
import { eventHub } from '../../server/event_hub.js';
import { procedure, router } from '../../server/trpc.js';
import { scriptUi, type ScriptUiRequest } from '../js_engine/script_ui.js';
import type { AnimeSource } from './anime_source.js';
import { animeSourceManager, type AnimeSourceManager } from './manager.js';
import { withDeadline } from './loader_deadline.js';
import { accountRouter, editorRouter, managerRouter, settingsRouter } from './manager_router.js';

export interface SourcesEvents {
  'sources.changed': { sources: SourceDescriptor[] };
}

const emit = eventHub.typed<SourcesEvents>();

function descriptors(m: AnimeSourceManager): SourceDescriptor[] {
  const updates = m.availableUpdates;
  return m.all().map((s) => s.descriptor(updates.get(s.key) ?? null));
}

/** Bridges the registry's notifications to the event stream; once per process. */
export function bridgeSourcesEvents(m: AnimeSourceManager = animeSourceManager): void {
  m.addListener(() => emit('sources.changed', { sources: descriptors(m) }));
}

const key = z.string().min(1).max(200);
const text = z.string().max(10_000);
const options = z.array(z.string().max(10_000)).max(100);
const page = z.number().int().min(0).max(1_000_000);
const cursor = z.string().max(10_000).nullable();

const notFound = (): ResWire<never> => Res.error('Anime source not found').toWire();

async function withSource<T>(k: string, fn: (s: AnimeSource) => Promise<Res<T>>): Promise<ResWire<T>> {
  const s = animeSourceManager.route(k);
  if (!s) return notFound();
  return (await fn(s)).toWire();
}

/** A loader call a page waits for: it answers by the loader deadline at the latest. */
function withSourceInTime<T>(k: string, fn: (s: AnimeSource) => Promise<Res<T>>): Promise<ResWire<T>> {
  return withSource(k, (s) => withDeadline(fn(s)));
}

function explorePage(s: AnimeSource, index: number) {
  return s.explorePages[index] ?? null;
}

const missing = (what: string): Promise<Res<never>> => Promise.resolve(Res.error(`The source has no ${what}`));

export const sourcesRouter = router({
  list: procedure.query(() => ({ seq: eventHub.seq, sources: descriptors(animeSourceManager) })),
  manager: managerRouter,
  editor: editorRouter,
  settings: settingsRouter,
  account: accountRouter,
  explore: router({
    loadPage: procedure.input(z.object({ key, index: z.number().int().min(0), page })).query(({ input }) =>
      withSourceInTime(input.key, (s) => explorePage(s, input.index)?.loadPage(input.page) ?? missing('such explore page')),
    ),
    loadNext: procedure.input(z.object({ key, index: z.number().int().min(0), next: cursor })).query(({ input }) =>
      withSourceInTime(input.key, (s) => explorePage(s, input.index)?.loadNext(input.next) ?? missing('such explore page')),
    ),
    loadMultiPart: procedure.input(z.object({ key, index: z.number().int().min(0) })).query(({ input }) =>
      withSourceInTime(input.key, (s) => explorePage(s, input.index)?.loadMultiPart() ?? missing('such explore page')),
    ),
    loadMixed: procedure.input(z.object({ key, index: z.number().int().min(0), page })).query(({ input }) =>
      withSourceInTime(input.key, (s) => explorePage(s, input.index)?.loadMixed(input.page) ?? missing('such explore page')),
    ),
  }),
  category: router({
    items: procedure.input(z.object({ key, part: z.number().int().min(0) })).query(({ input }) => withSourceInTime(input.key, (s) => s.categoryData?.items(input.part) ?? missing('category page'))),
  }),
  categoryAnimes: router({
    load: procedure.input(z.object({ key, category: text, param: text.nullable(), options, page })).query(({ input }) =>
      withSourceInTime(input.key, (s) => s.categoryAnimesData?.load(input.category, input.param, input.options, input.page) ?? missing('category listing')),
    ),
  }),
  ranking: router({
    load: procedure.input(z.object({ key, option: text, page })).query(({ input }) => withSourceInTime(input.key, (s) => s.categoryAnimesData?.rankingData?.load(input.option, input.page) ?? missing('ranking'))),
    loadNext: procedure.input(z.object({ key, option: text, next: cursor })).query(({ input }) =>
      withSourceInTime(input.key, (s) => s.categoryAnimesData?.rankingData?.loadWithNext(input.option, input.next) ?? missing('ranking')),
    ),
  }),
  search: router({
    loadPage: procedure.input(z.object({ key, keyword: text, page, options })).query(({ input }) =>
      withSourceInTime(input.key, (s) => s.searchPageData?.loadPage(input.keyword, input.page, input.options) ?? missing('search')),
    ),
    loadNext: procedure.input(z.object({ key, keyword: text, next: cursor, options })).query(({ input }) =>
      withSourceInTime(input.key, (s) => s.searchPageData?.loadNext(input.keyword, input.next, input.options) ?? missing('search')),
    ),
  }),
  anime: router({
    info: procedure.input(z.object({ key, id: text })).query(({ input }) => withSourceInTime(input.key, (s) => s.loadAnimeInfo(input.id))),
    episode: procedure.input(z.object({ key, animeId: text, episodeKey: text })).query(({ input }) => withSource(input.key, (s) => s.loadEpisode(input.animeId, input.episodeKey))),
    clickTag: procedure.input(z.object({ key, namespace: text, tag: text })).query(async ({ input }) => withSourceInTime(input.key, async (s) => Res.ok(await s.handleClickTagEvent(input.namespace, input.tag)))),
  }),
  scriptUi: router({
    /** The scripts' UI requests for this client; it receives them while it holds the focus. */
    requests: procedure.subscription(async function* ({ ctx, signal }) {
      const queue: ScriptUiRequest[] = [];
      let wake: (() => void) | null = null;
      const detach = scriptUi.attach(ctx.connectionId, (r) => {
        queue.push(r);
        wake?.();
      });
      const onAbort = () => wake?.();
      signal?.addEventListener('abort', onAbort);
      try {
        while (!signal?.aborted) {
          if (queue.length === 0) {
            await new Promise<void>((r) => (wake = r));
            wake = null;
            continue;
          }
          yield queue.shift()!;
        }
      } finally {
        detach();
        signal?.removeEventListener('abort', onAbort);
      }
    }),
    focus: procedure.mutation(({ ctx }) => scriptUi.focus(ctx.connectionId)),
    reply: procedure.input(z.object({ id: z.number().int(), value: z.union([z.null(), z.boolean(), z.number(), z.string().max(1_000_000)]) })).mutation(({ ctx, input }) => {
      scriptUi.reply(ctx.connectionId, input.id, input.value);
    }),
  }),
});
