import type { ReactElement } from 'react';
import { runApp } from '../main';
import { App } from '../foundation/app';
import { Navigation } from '../foundation/navigation/navigation';
import { AppPageRoute } from '../foundation/navigation/app_page_route';
import { NavigatorKey } from '../foundation/navigation/navigator_view';
import { media } from '../foundation/media';
import { themeController } from '../foundation/theme/theme_root';
import { appdata } from '../foundation/appdata';
import { ToastManager } from '../components/message/toast';
import { showCenter } from '../components/message/center';
import { AnimatedGif } from '../components/image/animated_gif';
import { uiHooks } from '../foundation/ui_hooks';
import { counters, fixtures } from './fixtures';

function LockStandIn({ onSuccess }: { onSuccess: () => void }) {
  return (
    <div data-page="LockPage" style={{ padding: 24 }}>
      <button type="button" onClick={onSuccess}>
        Unlock
      </button>
    </div>
  );
}
LockStandIn.displayName = 'LockStandIn';

/** What the browser tests drive, on `window.__testbed`. */
export const testbed = {
  App,
  Navigation,
  AppPageRoute,
  NavigatorKey,
  media,
  themeController,
  appdata,
  ToastManager,
  uiHooks,
  counters,
  toast(message: string): void {
    ToastManager.show(App.rootContext, message);
  },
  center(kind: 'check' | 'warning', seconds: number, message: string): void {
    const ctx = App.rootContext;
    const check = kind === 'check';
    showCenter(
      ctx,
      <AnimatedGif src={`assets/img/${kind}.gif`} width={check ? 80 : 64} height={check ? 80 : 64} tint={check ? ctx.colorScheme.primary : undefined} />,
      message,
      seconds,
    );
  },
  setKeyboardInset(px: number | null): void {
    media.overrideKeyboardInset(px);
  },
  setTopInset(px: number | null): void {
    media.overrideTopInset(px);
  },
  /** Pushes a page built by a fixture on the root navigator. */
  pushFixture(name: string): Promise<unknown> {
    return Navigation.to(App.rootContext, fixtures[name] as () => ReactElement);
  },
  rootRoutes(): string[] {
    return App.rootNavigator?.routes.map((r) => `${r.kind}:${String(r)}`) ?? [];
  },
};

/** Mounts the real root view with the fixture of the address (`?fixture=name`) as its home. */
export function startFixture(): boolean {
  const name = new URLSearchParams(location.search).get('fixture');
  if (!name) return false;
  const home = fixtures[name];
  if (!home) throw new Error(`No test-bed fixture "${name}"`);
  runApp({ home, lockPage: (onSuccess) => <LockStandIn onSuccess={onSuccess} /> });
  return true;
}
