import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { makeObservable, observable, action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createAppRoot } from './foundation/app_root';
import { connection } from './foundation/connection';
import { getApi } from './foundation/api';
import { appdata } from './foundation/appdata';
import { eventDispatcher } from './foundation/event_dispatcher';
import { App } from './foundation/app';
import { Navigator } from './foundation/navigation/navigator_view';
import { AppPageRoute } from './foundation/navigation/app_page_route';
import { OverlayWidget } from './components/message/overlay_widget';
import { ThemeRoot, themeController } from './foundation/theme/theme_root';
import { reportUnhandled } from './foundation/report_error';
import { installMessageHooks } from './components/message/message_hooks';
import { installScriptUi } from './components/js_ui/js_ui';
import { installHostToasts } from './foundation/host_toast';
import { MainPage, mainPageTexts } from './pages/main_page';
import { loadFonts } from './foundation/theme/fonts';
// Registers the details page that every anime opens by name.
import './pages/anime_details_page/anime_page';
// Registers the subject page that Bangumi cards and links open by name.
import './pages/bangumi/info/bangumi_info_page';
import { installGuardedZone, Log } from './foundation/log';
import { setUtilsLogSink } from '../common/utils/log_sink';
import { installBackgroundSync } from './utils/data_sync';
import { installDeepLinks } from './utils/deep_link';
import { installLockLifecycle, lockState } from './foundation/lock';
import { AuthPage } from './pages/auth_page';
import { AppTranslation } from './foundation/app_translation';
import { installStartupUpdate } from './pages/settings/app_update';

export interface AppOptions {
  /** The page shown instead of the main page (the test bed's fixtures). */
  home?: () => ReactElement;
  /** The device-authentication page; it calls `onSuccess` when the user passed. */
  lockPage?: (onSuccess: () => void) => ReactElement;
}

/** What the home route shows: nothing until the mirrors have loaded, then the home rule. */
class HomeChoice {
  value: 'loading' | 'lock' | 'main' = 'loading';

  constructor() {
    makeObservable(this, { value: observable, set: action });
  }

  set(v: 'lock' | 'main'): void {
    this.value = v;
  }
}

const homeChoice = new HomeChoice();

function readTheme() {
  return { settings: appdata.settings, implicitData: appdata.implicitData };
}

class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    if (info.componentStack) error.stack = `${error.stack ?? ''}\n${info.componentStack}`;
    reportUnhandled(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div style={{ padding: 24 }}>Something went wrong. Reload the page to go on.</div>;
    return this.props.children;
  }
}

const ConnectionBanner = observer(function ConnectionBanner() {
  if (connection.state !== 'reconnecting') return null;
  return (
    <div
      role="status"
      data-testid="reconnecting-banner"
      style={{ position: 'fixed', top: 8, left: '50%', transform: 'translateX(-50%)', zIndex: 2000, background: '#FFE082', color: '#000', padding: '4px 12px', borderRadius: 4, pointerEvents: 'none' }}
    >
      reconnecting
    </div>
  );
});

/** Covers the window while it has lost the focus under the lock. */
const LockCover = observer(function LockCover() {
  if (!lockState.covered) return null;
  return <div className="velmora-lock-cover" style={{ position: 'fixed', inset: 0, zIndex: 3000, background: 'var(--md-surface)' }} />;
});

const lockPageOf = (options: AppOptions) => options.lockPage ?? ((onSuccess: () => void) => <AuthPage onSuccess={onSuccess} />);

/**
 * The start's lock page passed: the mirrors start, the home replaces the
 * lock page, and only then is the host told the first view shows.
 */
async function afterStartUnlock(): Promise<void> {
  eventDispatcher.resubscribe();
  await eventDispatcher.ready;
  await loadFonts(mainPageTexts());
  lockState.atStart = false;
  themeController.rebuild();
  void App.rootNavigator?.pushReplacement(new AppPageRoute(() => <MainPage />));
  reportRootShown();
}

/** The root view: the material surface, then the overlay around the root navigator, from the first render on. */
export const MyApp = observer(function MyApp({ options }: { options: AppOptions }) {
  const homeRoute = () =>
    new AppPageRoute(() => {
      const choice = homeChoice.value;
      if (choice === 'loading') return <div data-page="loading" />;
      if (choice === 'lock') return lockPageOf(options)(() => void afterStartUnlock());
      return options.home ? options.home() : <MainPage />;
    }, false);
  return (
    <ThemeRoot>
      <div className="velmora-app" data-connection={connection.state} style={{ position: 'fixed', inset: 0, background: 'var(--md-surface)', color: 'var(--md-on-surface)' }}>
        <OverlayWidget>
          <Navigator navigatorKey={App.rootNavigatorKey} name="root" initialRoute={homeRoute} />
        </OverlayWidget>
        <ConnectionBanner />
        <LockCover />
      </div>
    </ThemeRoot>
  );
});

/** Once the home is on screen the host may start its background tasks (the first UI of the run only). */
function reportRootShown(): void {
  requestAnimationFrame(() => {
    getApi()
      .app.rootShown.mutate()
      .catch((e: unknown) => Log.warning('init', `Cannot report the root view to the host: ${String(e)}`));
  });
}

/**
 * Asks the host first whether the lock holds this tab: then only the lock
 * page shows, themed and translated from the lock screen's own answer, and
 * nothing else is read until the user passes it.
 */
async function start(): Promise<void> {
  // Until the start is decided, a call refused as "Locked" brings no lock page of its own.
  lockState.atStart = true;
  const screen = await getApi()
    .auth.lockScreen.query()
    .catch(() => null);
  if (screen?.required && !screen.unlocked) {
    // The authenticator is registered for "localhost": a tab opened under the bare address moves there first.
    if (location.hostname === '127.0.0.1') {
      location.replace('/auth/move');
      return;
    }
    appdata.settings._replace(screen.settings);
    appdata._apply({ searchHistory: [], implicitData: screen.customColor === null ? {} : { customColor: screen.customColor } });
    AppTranslation._setTable(screen.translations);
    themeController.rebuild();
    homeChoice.set('lock');
    return;
  }
  await eventDispatcher.ready;
  // The home is drawn once the mirrors are there and its first frame's fonts too.
  await loadFonts(mainPageTexts());
  lockState.atStart = false;
  themeController.rebuild();
  homeChoice.set('main');
  reportRootShown();
}

export function runApp(options: AppOptions = {}): void {
  installGuardedZone();
  setUtilsLogSink({ error: (title, content, stack) => Log.error(title, content, stack) });
  getApi();
  installDeepLinks();
  themeController.configure(readTheme);
  App.registerRebuildHook(() => themeController.rebuild());
  App.installBrowserBack();
  installLockLifecycle(lockPageOf(options));
  void start();
  const root = createAppRoot(document.getElementById('root')!);
  root.render(
    <RootErrorBoundary>
      <MyApp options={options} />
    </RootErrorBoundary>,
  );
  installMessageHooks();
  installScriptUi();
  installHostToasts();
  installBackgroundSync();
  installStartupUpdate();
}

// The test bed mounts the same root view with its own home.
if (document.getElementById('root')?.dataset.app !== 'testbed') runApp();
