import { ToastManager } from '../components/message/toast';
import { App } from '../foundation/app';

/** Copies a text and says so; a refused write shows its reason instead of the success text. */
export async function copyWithToast(text: string, done: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    ToastManager.show(App.rootContext, done);
  } catch (e) {
    ToastManager.show(App.rootContext, e instanceof Error ? e.message : String(e));
  }
}
