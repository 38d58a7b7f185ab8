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
import { detailsFixtures } from './details_fixtures';
import { controlFixtures, log } from './control_fixtures';
import { showConfirmDialog, showDialogMessage, showInfoDialog, showInputDialog, showLoadingDialog, showSelectDialog, type LoadingDialogController } from '../components/message/dialogs';
import { showPopUpWidget } from '../components/pop_up_widget';
import { showMenuX } from '../components/menu';

import { imageFixtures, imageState, TestImageProvider } from './image_fixtures';

Object.assign(fixtures, controlFixtures, imageFixtures, detailsFixtures);

let lastLoading: LoadingDialogController | null = null;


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
  log,
  imageState,
  TestImageProvider,
  confirm(): Promise<unknown> {
    return showConfirmDialog({ context: App.rootContext, title: 'Sure?', content: 'Really do it', onConfirm: () => log.push('confirmed') });
  },
  /** Modes: "match" validator only; "message": a future yielding a message; "none": yielding nothing; "fail": a failing future; "slow": resolves after 300 ms. */
  input(mode: string, image?: string): Promise<unknown> {
    return showInputDialog({
      context: App.rootContext,
      title: 'Name',
      hintText: 'name',
      image,
      inputValidator: /^[a-z]+$/,
      onConfirm: (text) => {
        log.push(`input:${text}`);
        if (mode === 'message') return Promise.resolve('Name taken');
        if (mode === 'none') return Promise.resolve(null);
        if (mode === 'fail') return Promise.reject(new Error('Disk full'));
        if (mode === 'slow') return new Promise((r) => setTimeout(() => { log.push('slow resolved'); r('late message'); }, 300));
        return null;
      },
    });
  },
  info(): void {
    showInfoDialog({ context: App.rootContext, title: 'Info', content: 'Some information' });
  },
  message(): void {
    showDialogMessage(App.rootContext, 'Message', 'A plain message');
  },
  loading(options: { allowCancel?: boolean; barrierDismissible?: boolean; withProgress?: boolean } = {}): void {
    lastLoading = showLoadingDialog(App.rootContext, { ...options, onCancel: () => log.push('loading cancelled') });
  },
  loadingState(): { closed: boolean; progress: number | null } | null {
    return lastLoading && { closed: lastLoading.closed, progress: lastLoading.progress };
  },
  closeLoading(): void {
    lastLoading?.close();
  },
  setLoadingProgress(v: number): void {
    lastLoading?.setProgress(v);
  },
  async select(initialIndex?: number): Promise<void> {
    const r = await showSelectDialog({ title: 'Pick', options: ['One', 'Two', 'Three'], initialIndex });
    log.push(`selected:${String(r)}`);
  },
  popup(): void {
    void showPopUpWidget(App.rootContext, <div data-testid="code-popup">pop-up from code</div>).then((r) => log.push(`code popup:${String(r)}`));
  },
  menuAt(x: number, y: number, n: number, icons: boolean): void {
    showMenuX(
      App.rootContext,
      { x, y },
      Array.from({ length: n }, (_, i) => ({ text: `Entry ${i}`, icon: icons ? ('check' as const) : undefined, onClick: () => log.push(`entry ${i}`) })),
    );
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
  runApp({ home });
  return true;
}
