import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { reportUnhandled } from '../../foundation/report_error';
import { showLoadingDialog } from '../../components/message/dialogs';
import { ToastManager } from '../../components/message/toast';
import { isWebAddress } from './source_rules';

/**
 * Runs one host operation that carries a cancellation ticket behind a
 * loading dialog. "Cancel" closes the dialog and tells the host to drop the
 * result (its download runs to the end); the answer is then null. An error
 * of the call itself is shown as a toast.
 */
export async function withCancellableLoading<T>(run: (ticket: string) => Promise<T>): Promise<T | null> {
  const ticket = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
  let cancelled = false;
  const dialog = showLoadingDialog(App.rootContext, {
    barrierDismissible: false,
    onCancel: () => {
      cancelled = true;
      void api.sources.manager.cancel.mutate({ ticket }).catch(reportUnhandled);
    },
  });
  try {
    const r = await run(ticket);
    return cancelled ? null : r;
  } catch (e) {
    if (!cancelled) ToastManager.show(App.rootContext, e instanceof Error ? e.message : String(e));
    return null;
  } finally {
    dialog.close();
  }
}

/** Opens an http(s) address in a new tab that cannot reach back into the app; anything else opens nothing. */
export function openExternal(url: string): boolean {
  if (!isWebAddress(url)) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
