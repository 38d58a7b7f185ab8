import { useEffect, useRef } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CloudflareException } from '../../common/foundation/cloudflare_exception';
import { Button, ButtonType } from '../components/button';
import { ToastManager } from '../components/message/toast';
import { api } from '../foundation/api';
import { App } from '../foundation/app';
import { tl } from '../foundation/app_translation';
import { AppPageRoute } from '../foundation/navigation/app_page_route';
import { useColorScheme, useViewContext } from '../foundation/view_context';
import type { RouteBase } from '../foundation/navigation/route';

const noTitle = 'Webview';

/** The web view is a browser window beside the app; this page stands for it while it is open. */
function StandIn({ title, onClose }: { title: string; onClose: () => void }) {
  const scheme = useColorScheme();
  return (
    <div data-page="AppWebview" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: scheme.surface, color: scheme.onSurface }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', flex: 'none' }}>
        {Button.icon('arrow_back', onClose, { tooltip: tl('Back') })}
        <span data-role="webview-title" className="s20" style={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title || noTitle}
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 32 }}>
        <p className="s16" style={{ margin: 0, textAlign: 'center' }}>
          {tl('The page is open in a separate browser window.')}
        </p>
        <Button type={ButtonType.filled} onPressed={onClose}>
          {tl('Close')}
        </Button>
      </div>
    </div>
  );
}

/** Takes a page out of its navigator (it need not be the top one). */
function popRoute(route: RouteBase | null): void {
  if (route && !route.completed) route.navigator?.removeRoute(route);
}

/**
 * What one open window reports to its page. It lives as long as the page's
 * route, not as long as a rendering of it: a page that renders again must
 * not close and reopen the window.
 */
class WindowSession {
  title = noTitle;
  started = false;
  stop: () => void = () => {};

  constructor() {
    makeObservable(this, { title: observable, setTitle: action });
  }

  setTitle(t: string): void {
    this.title = t;
  }
}

const sessions = new WeakMap<RouteBase, WindowSession>();

/** The session of this view's route, started once with `start`, stopped when the route leaves. */
function useRouteSession(start: (session: WindowSession, popSelf: () => void) => () => void): WindowSession {
  const ctx = useViewContext();
  const route = ctx.route;
  const fallback = useRef<WindowSession | null>(null);
  let session = route ? sessions.get(route) : fallback.current;
  if (!session) {
    session = new WindowSession();
    if (route) sessions.set(route, session);
    else fallback.current = session;
  }
  const s = session;
  useEffect(() => {
    if (s.started) return;
    s.started = true;
    s.stop = start(s, () => popRoute(route));
    if (route) void route.popped.then(() => s.stop());
    else return () => s.stop();
    // Started once per route; later renderings reuse the session.
  }, [s]);
  return s;
}

const StandInView = observer(function StandInView({ session, route }: { session: WindowSession; route: RouteBase | null }) {
  return <StandIn title={session.title} onClose={() => popRoute(route)} />;
});

export interface WebviewController {
  /** The window's cookies for an address (name, value, domain); empty when there are none. */
  getCookies(url: string): Promise<{ name: string; value: string; domain: string }[]>;
  /** Stores the window's cookies for an address in the app's cookie store, on the host; answers how many there were. */
  saveCookies(url: string): Promise<number>;
  close(): void;
}

export interface AppWebviewProps {
  url: string;
  onTitleChange?: (title: string, controller: WebviewController) => void;
  /** Runs before every navigation with its target address; navigation always proceeds. */
  onNavigation?: (url: string, controller: WebviewController) => void;
}

/**
 * The in-application web-view page: the page opens in a browser window, and
 * this page reports its titles and navigations. Closing either closes both.
 */
export function AppWebview({ url, onTitleChange, onNavigation }: AppWebviewProps) {
  const route = useViewContext().route;
  const hooks = useRef({ onTitleChange, onNavigation });
  hooks.current = { onTitleChange, onNavigation };
  const session = useRouteSession((s, popSelf) => {
    let id: string | null = null;
    const controller: WebviewController = {
      getCookies: async (address) => (id === null ? [] : api.webview.getCookies.query({ id, url: address })),
      saveCookies: async (address) => (id === null ? 0 : api.webview.saveCookies.mutate({ id, url: address })),
      close: popSelf,
    };
    const sub = api.webview.open.subscribe(
      { url },
      {
        onData: (e) => {
          if (e.type === 'opened') id = e.id;
          else if (e.type === 'title') {
            s.setTitle(e.title);
            hooks.current.onTitleChange?.(e.title, controller);
          } else if (e.type === 'navigation') hooks.current.onNavigation?.(e.url, controller);
          else {
            if (e.type === 'error') ToastManager.show(App.rootContext, e.message);
            popSelf();
          }
        },
        onError: (err) => {
          ToastManager.show(App.rootContext, err.message);
          popSelf();
        },
      },
    );
    return () => sub.unsubscribe();
  });
  return <StandInView session={session} route={route} />;
}

function CloudflarePage({ url }: { url: string }) {
  const route = useViewContext().route;
  const session = useRouteSession((s, popSelf) => {
    const sub = api.webview.passCloudflare.subscribe(
      { url },
      {
        onData: (e) => {
          if (e.type === 'title') s.setTitle(e.title);
          else {
            if (e.type === 'error') ToastManager.show(App.rootContext, e.message);
            popSelf();
          }
        },
        onError: (err) => {
          ToastManager.show(App.rootContext, err.message);
          popSelf();
        },
      },
    );
    return () => sub.unsubscribe();
  });
  return <StandInView session={session} route={route} />;
}

/**
 * Opens the blocked address in the browser window, on the root navigator,
 * for the user to pass the challenge; once passed, the window closes by
 * itself. The callback runs after the page has closed, passed or not.
 */
export async function passCloudflare(e: CloudflareException, callback: () => void): Promise<void> {
  try {
    const nav = App.rootNavigator;
    if (nav) await nav.push(new AppPageRoute(() => <CloudflarePage url={e.url} />, true));
  } finally {
    callback();
  }
}
