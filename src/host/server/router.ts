/*
 * Joins the subsystems' routers into the single router that the WebSocket handler serves, and
 * their event maps into the type of what the event stream carries. A call is addressed by the key
 * given here and then by the procedure's own name; `events` is the exception, a subscription
 * mounted directly, so its key is its whole path. The lock and the sequence wrapping are not
 * applied here but come with `procedure`, on which a subsystem builds its own calls. The events
 * module takes its event type from here while this module takes the subscription from it; the
 * type-only import keeps that cycle out of the running program.
 */
import type { EventEnvelope, EventUnion } from '../../common/foundation/events.js';
import { appRouter } from '../foundation/app_router.js';
import type { AppObjectEvents } from '../foundation/app_router.js';
import { appdataRouter } from '../foundation/appdata_router.js';
import type { AppdataEvents } from '../foundation/appdata_router.js';
import { imageRouter } from '../foundation/image_loader/image_router.js';
import { sourcesRouter } from '../foundation/anime_source/sources_router.js';
import type { SourcesEvents } from '../foundation/anime_source/sources_router.js';
import { historyRouter } from '../foundation/history_router.js';
import type { HistoryEvents } from '../foundation/history_router.js';
import { localFavoritesRouter } from '../foundation/local_favorites_router.js';
import type { LocalFavoritesEvents } from '../foundation/local_favorites_router.js';
import { webviewRouter } from '../network/webview/webview_router.js';
import { logRouter } from '../foundation/log_router.js';
import { translationRouter } from '../utils/translation_router.js';
import { picturesRouter } from '../utils/pictures_router.js';
import { bangumiDbRouter } from '../foundation/bangumi/bangumi_db_router.js';
import type { BangumiDbEvents } from '../foundation/bangumi/bangumi_db_router.js';
import type { HostToastEvents } from '../foundation/host_toast.js';
import { bangumiRouter } from '../network/bangumi/bangumi_router.js';
import { dataRouter, syncRouter } from '../utils/data_sync_router.js';
import type { DataSyncEvents } from '../utils/data_sync_router.js';
import { linkRouter } from '../utils/deep_link_listener.js';
import type { DeepLinkEvents } from '../utils/deep_link_listener.js';
import { mediaRouter } from '../network/media_router.js';
import { eventsSubscription } from './events_router.js';
import { remoteRouter } from '../utils/remote/remote_router.js';
import { cacheRouter } from '../foundation/cache_router.js';
import { networkRouter } from '../network/network_router.js';
import { updateRouter } from '../utils/update_router.js';
import type { UpdateEvents } from '../utils/app_update.js';
import { authRouter } from '../foundation/auth/auth_router.js';
import { router } from './trpc.js';

/**
 * The one API of the host: each subsystem's router under its own name. tRPC
 * refuses duplicate keys at type level; the object literal refuses them too.
 */
export const apiRouter = router({
  app: appRouter,
  appdata: appdataRouter,
  sources: sourcesRouter,
  history: historyRouter,
  localFavorites: localFavoritesRouter,
  log: logRouter,
  translation: translationRouter,
  pictures: picturesRouter,
  bangumi: bangumiRouter,
  bangumiDb: bangumiDbRouter,
  events: eventsSubscription,
  image: imageRouter,
  webview: webviewRouter,
  data: dataRouter,
  sync: syncRouter,
  link: linkRouter,
  media: mediaRouter,
  remote: remoteRouter,
  cache: cacheRouter,
  network: networkRouter,
  update: updateRouter,
  auth: authRouter,
});

/**
 * Carries types alone, so a caller can infer inputs and results from it without loading host code.
 * Renaming a key above changes this type and the path sent over the socket together.
 */
export type ApiRouter = typeof apiRouter;

/** Every event topic of every subsystem, as one map. */
export type AppEventMap = AppObjectEvents & AppdataEvents & SourcesEvents & HistoryEvents & LocalFavoritesEvents & BangumiDbEvents & HostToastEvents & DataSyncEvents & DeepLinkEvents & UpdateEvents;

/**
 * "hello" stands outside the map because the subscription yields it itself, with a null payload,
 * before it forwards anything from the hub. Forwarded events are cast to this type.
 */
export type AppEvent = EventUnion<AppEventMap> | EventEnvelope<'hello', null>;
