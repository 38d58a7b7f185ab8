/*
 * Shows the toasts, dialogs and browser actions that scripts ask for and sends their outcomes
 * back. A subscription delivers each request to one switch, which awaits the user or the browser
 * and then answers through a mutation carrying the request's id. Toasts and requests to close a
 * loading dialog send no answer of their own. Open loading dialogs sit in a map shared between
 * requests, so a later request can close one by id.
 */
import type { ScriptUiRequest } from '../../../host/foundation/js_engine/script_ui';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { Log } from '../../foundation/log';
import { Navigation } from '../../foundation/navigation/navigation';
import { useViewContext } from '../../foundation/view_context';
import { Button, ButtonType } from '../button';
import { ContentDialog, showDialog } from '../message/content_dialog';
import { showInputDialog, showLoadingDialog, showSelectDialog, type LoadingDialogController } from '../message/dialogs';
import { ToastManager } from '../message/toast';

type Reply = null | boolean | number | string;

/**
 * Not awaited by its callers: a failed send is logged here and goes no further.
 */
function reply(id: number, value: Reply): void {
  api.sources.scriptUi.reply.mutate({ id, value }).catch((e: unknown) => Log.warning('Anime Source', `Cannot answer a script's dialog: ${String(e)}`));
}

function ActionButton({ text, index }: { text: string; index: number }) {
  const ctx = useViewContext();
  return (
    <Button type={index === 0 ? ButtonType.filled : ButtonType.text} onPressed={() => Navigation.pop(ctx, index)}>
      {text}
    </Button>
  );
}

/**
 * Keyed by the id of the request that opened the dialog. An entry lives from the moment the dialog
 * is shown until the polling loop sees it closed.
 */
const loading = new Map<number, LoadingDialogController>();

function httpOnly(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    // `new URL` throws on text that is not an absolute URL, such as "page/2", so that counts as
    // not http.
    return false;
  }
}

/** Shows one request of a script and answers it; any dismissal answers null. */
export async function handleScriptUiRequest(r: ScriptUiRequest): Promise<void> {
  const context = App.rootContext;
  switch (r.op) {
    case 'toast':
      ToastManager.show(context, r.message);
      return;
    case 'dialog': {
      const d = showDialog<number>(context, () => <ContentDialog title={r.title} content={<div style={{ whiteSpace: 'pre-wrap' }}>{r.content}</div>} actions={r.actions.map((t, i) => <ActionButton key={i} text={t} index={i} />)} />);
      const v = await d.result;
      // Tested by type because 0, the index of the first action, is a valid answer.
      reply(r.id, typeof v === 'number' ? v : null);
      return;
    }
    case 'input': {
      // Stays null unless the user confirms, so an empty confirmed text and a dismissal remain
      // distinct.
      let answer: string | null = null;
      let validator: RegExp | undefined;
      try {
        validator = r.validator === null ? undefined : new RegExp(r.validator);
      } catch {
        // A pattern that does not compile drops the validation, and the dialog is still shown.
        validator = undefined;
      }
      await showInputDialog({
        context,
        title: r.title,
        hintText: r.hint ?? undefined,
        initialValue: r.initial ?? undefined,
        inputValidator: validator,
        onConfirm: (text) => {
          answer = text;
          return undefined;
        },
      });
      reply(r.id, answer);
      return;
    }
    case 'select': {
      const i = await showSelectDialog({ title: r.title, options: r.options, initialIndex: r.initial });
      reply(r.id, i === undefined ? null : i);
      return;
    }
    case 'loading': {
      let cancelled = false;
      const c = showLoadingDialog(context, {
        message: r.message ?? undefined,
        allowCancel: r.cancellable,
        barrierDismissible: false,
        onCancel: () => {
          cancelled = true;
        },
      });
      loading.set(r.id, c);
      // The controller is polled every 50 ms, so the answer can trail the closing by about that
      // long.
      while (!c.closed) await new Promise((res) => setTimeout(res, 50));
      loading.delete(r.id);
      reply(r.id, cancelled ? 'cancelled' : 'closed');
      return;
    }
    case 'loadingClose':
      // An unknown or already closed id does nothing. The loop of the request that opened the
      // dialog notices the close and answers for it.
      loading.get(r.loadingId)?.close();
      return;
    case 'openUrl': {
      // With "noopener" the browser hands back no window, so success is "it was http(s)".
      if (httpOnly(r.url)) window.open(r.url, '_blank', 'noopener');
      reply(r.id, httpOnly(r.url));
      return;
    }
    case 'clipboardRead': {
      // A refused or failed read answers null, while an empty clipboard text stays an empty
      // string.
      const text = await navigator.clipboard.readText().catch(() => null);
      reply(r.id, text);
      return;
    }
    case 'clipboardWrite': {
      const ok = await navigator.clipboard.writeText(r.text).then(
        () => true,
        () => false,
      );
      reply(r.id, ok);
    }
  }
}

let installed = false;

/**
 * Receives the scripts' toasts and dialogs for this window. The host sends
 * them to the window that last had the focus.
 */
export function installScriptUi(): void {
  // A second subscription would show each request twice.
  if (installed) return;
  installed = true;
  api.sources.scriptUi.requests.subscribe(undefined, {
    onData: (r) => {
      handleScriptUiRequest(r as ScriptUiRequest).catch((e: unknown) => Log.error('Anime Source', `A script's dialog failed: ${String(e)}`));
    },
    onError: (e) => Log.warning('Anime Source', `The scripts' dialogs are not reachable: ${String(e)}`),
  });
  const focus = () => api.sources.scriptUi.focus.mutate().catch(() => {});
  window.addEventListener('focus', focus);
  // A window that already has the focus gets no focus event for it, so it reports itself once
  // here.
  if (document.hasFocus()) void focus();
}
