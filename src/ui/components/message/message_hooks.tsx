/*
 * Connects the shared UI hooks to the toast and centred-notice code, using the app's root context.
 * When that context cannot be had, both hooks write the text to the console instead.
 */
import { installUiHooks } from '../../foundation/ui_hooks';
import { App } from '../../foundation/app';
import { ToastManager } from './toast';
import { showCenter } from './center';
import { AnimatedGif } from '../image/animated_gif';

/** Lets code below the screen layer raise toasts and notices on the app overlay. */
export function installMessageHooks(): void {
  installUiHooks({
    showToast(text) {
      const ctx = rootContextOrNull();
      if (ctx) ToastManager.show(ctx, text);
      else console.info(`[toast] ${text}`);
    },
    showCenter(notice) {
      const ctx = rootContextOrNull();
      if (!ctx) {
        console.info(`[notice] ${notice.text}`);
        return;
      }
      const isCheck = notice.image === 'assets/img/check.gif';
      const picture = notice.image ? (
        <AnimatedGif src={notice.image} width={isCheck ? 80 : 64} height={isCheck ? 80 : 64} tint={isCheck ? ctx.colorScheme.primary : undefined} />
      ) : null;
      // Milliseconds become whole seconds, at least 1: 200 gives 1, 1500 gives 2, and an omitted
      // duration gives 1 for the check picture or 3 otherwise.
      showCenter(ctx, picture, notice.text, Math.max(1, Math.round((notice.durationMs ?? (isCheck ? 1000 : 3000)) / 1000)));
    },
  });
}

function rootContextOrNull() {
  try {
    // A throwing getter counts as having no context.
    return App.rootContext;
  } catch {
    return null;
  }
}
