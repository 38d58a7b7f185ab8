import { deepLinkForLog, parseDeepLink, type DeepLink } from '../../common/utils/deep_link';
import type { DeepLinkEvents } from '../../host/utils/deep_link_listener';
import { api } from '../foundation/api';
import { App } from '../foundation/app';
import { eventDispatcher } from '../foundation/event_dispatcher';
import { Log } from '../foundation/log';
import { NamedRoutes } from '../foundation/navigation/named_routes';
import { Navigation } from '../foundation/navigation/navigation';

/**
 * Opens the anime a link names on the main page's navigator. A link comes
 * from outside the app, so it only ever names an anime: nothing else in it
 * is followed. While the main page is not on screen (start-up, the lock
 * page) the latest link waits for it.
 */
export class DeepLinkOpener {
  private _pending: DeepLink | null = null;

  open(text: string): void {
    const link = parseDeepLink(text);
    if (!link) {
      Log.warning('Deep Link', `Ignored link: ${deepLinkForLog(text)}`);
      return;
    }
    this._pending = link;
    this._flush();
  }

  /** The main page and its navigator are on screen. */
  mainPageShown(): void {
    this._flush();
  }

  private _flush(): void {
    const link = this._pending;
    const ctx = App.mainNavigatorKey?.currentContext;
    if (!link || !App.mainNavigator || !ctx) return;
    this._pending = null;
    void Navigation.to(ctx, () => NamedRoutes.build('AnimePage', { id: link.id, sourceKey: link.sourceKey }));
  }
}

export const deepLinks = new DeepLinkOpener();

interface LinkLocation {
  readonly pathname: string;
  readonly search: string;
}

interface LinkHistory {
  readonly state: unknown;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
}

function takeHeldLink(): void {
  api.link.take
    .mutate()
    .then(({ url }) => {
      if (url !== null) deepLinks.open(url);
    })
    .catch((e: unknown) => Log.warning('Deep Link', `Cannot take the link that waited for the app: ${String(e)}`));
}

let installed = false;

/**
 * Takes a link from the address "/link?url=…" (which then reads "/", so a
 * reload does not open it again), the one the host held while no UI was
 * connected, and every link the host sends later.
 */
export function installDeepLinks(loc: LinkLocation = location, history: LinkHistory = window.history): void {
  if (installed) return;
  installed = true;
  if (loc.pathname === '/link') {
    const url = new URLSearchParams(loc.search).get('url') ?? '';
    history.replaceState(history.state, '', '/');
    deepLinks.open(url);
  }
  eventDispatcher.register({
    name: 'deepLinks',
    topics: ['link.open'],
    // Links are moments, not state. The held one is asked for on every
    // connection, but not awaited: the call's answer waits for this very
    // resync to finish.
    resync: async () => {
      takeHeldLink();
      return 0;
    },
    apply: (e) => deepLinks.open((e.payload as DeepLinkEvents['link.open']).url),
  });
}
