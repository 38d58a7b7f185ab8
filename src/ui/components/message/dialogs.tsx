/*
 * Builds the app's ready-made dialogs: confirm, info, alert, text input, progress and choice from
 * a list. Each show function passes a body component to showDialog, and the buttons in that body
 * close it. Answers come back in different ways: confirm and input through a callback, the choice
 * through the promise, and the loading dialog through a controller that the caller keeps for
 * progress and closing.
 */
import { useState } from 'react';
import { makeObservable, observable, action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ContentDialog, showDialog } from './content_dialog';
import { Button, ButtonType } from '../button';
import { Select } from '../select';
import { tl } from '../../utils/tl';
import { App } from '../../foundation/app';
import { Navigation } from '../../foundation/navigation/navigation';
import { useViewContext, useColorScheme, type ViewContext } from '../../foundation/view_context';
import { reportUnhandled, runGuarded } from '../../foundation/report_error';
import type { ModalRoute } from '../../foundation/navigation/modal_route';
import { CachedImageProvider } from '../../foundation/image_loader/image_providers';
import { AnimatedImage } from '../image/animated_image';
import { CoverImageProvider } from '../anime/cover_image';

/**
 * pre-wrap keeps the line breaks of the text, and break-word splits long unbroken words. The two
 * `as const` parts keep the literal types that the style property demands.
 */
const bodyText = { padding: '8px 16px', margin: 0, fontSize: 14, lineHeight: '20px', whiteSpace: 'pre-wrap' as const, wordBreak: 'break-word' as const };

/** Closes, then runs `onConfirm`; any other close runs nothing. */
export function showConfirmDialog(options: { context: ViewContext; title: string; content: string; onConfirm: () => void; btnColor?: string }): Promise<unknown> {
  const { context, title, content, onConfirm, btnColor } = options;
  // Confirm and Cancel both pop without a value, so the promise tells that the dialog closed, not
  // which button did it.
  return showDialog(context, () => (
    <ConfirmBody title={title} content={content} onConfirm={onConfirm} btnColor={btnColor} />
  )).result;
}

const ConfirmBody = observer(function ConfirmBody({ title, content, onConfirm, btnColor }: { title: string; content: string; onConfirm: () => void; btnColor?: string }) {
  const ctx = useViewContext();
  return (
    <ContentDialog
      title={title}
      content={<p style={bodyText}>{content}</p>}
      actions={[
        <Button
          key="confirm"
          type={ButtonType.filled}
          color={btnColor}
          onPressed={() => {
            // Closing comes first so that a dialog opened by onConfirm is not the one this pop
            // takes away.
            Navigation.pop(ctx);
            runGuarded(onConfirm);
          }}
        >
          {tl('Confirm')}
        </Button>,
      ]}
    />
  );
});

export function showInfoDialog(options: { context: ViewContext; title: string; content: string }): void {
  showDialog(options.context, () => <InfoBody title={options.title} content={options.content} />);
}

const InfoBody = observer(function InfoBody({ title, content }: { title: string; content: string }) {
  const ctx = useViewContext();
  return (
    <ContentDialog
      title={title}
      content={<p style={bodyText}>{content}</p>}
      actions={[
        <Button key="ok" type={ButtonType.filled} onPressed={() => Navigation.pop(ctx)}>
          {tl('OK')}
        </Button>,
      ]}
    />
  );
});

/** A plain alert: the title, the message and "OK". */
export function showDialogMessage(context: ViewContext, title: string, message: string): void {
  showDialog(context, () => <AlertBody title={title} message={message} />);
}

/**
 * Does not use ContentDialog, so there is no Cancel button beside OK, and it has to turn pointer
 * events on for itself within the placement layer.
 */
const AlertBody = observer(function AlertBody({ title, message }: { title: string; message: string }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  return (
    <div
      role="alertdialog"
      aria-label={title}
      className="velmora-alert"
      style={{ pointerEvents: 'auto', background: scheme.surfaceContainerHigh, color: scheme.onSurface, borderRadius: 28, padding: 24, margin: 40, minWidth: 280, maxWidth: 560, boxShadow: 'var(--md-elevation-3)' }}
    >
      <div style={{ fontSize: 24, lineHeight: '32px', marginBottom: 16 }}>{title}</div>
      <div style={{ fontSize: 14, lineHeight: '20px', color: scheme.onSurfaceVariant, whiteSpace: 'pre-wrap' }}>{message}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 24 }}>
        <Button type={ButtonType.text} onPressed={() => Navigation.pop(ctx)}>
          {tl('OK')}
        </Button>
      </div>
    </div>
  );
});

type InputResult = unknown;

export interface InputDialogOptions {
  context: ViewContext;
  title: string;
  /** An absent result closes the dialog; any other shows under the field. */
  onConfirm: (text: string) => InputResult | Promise<InputResult>;
  hintText?: string;
  /** Address of a picture shown above the field. */
  image?: string;
  initialValue?: string;
  /**
   * Tested for a match anywhere in the text, so a pattern meant for the whole input needs its own
   * anchors: /\d/ accepts a1, /^\d+$/ does not.
   */
  inputValidator?: RegExp;
}

export function showInputDialog(options: InputDialogOptions): Promise<unknown> {
  // The body needs the route, but the route comes out of the same call that takes the builder. The
  // holder bridges this: it is filled right after the call and read when the builder runs, which
  // must therefore not be before showDialog returns.
  const holder: { route?: ModalRoute } = {};
  const d = showDialog(options.context, () => <InputBody options={options} route={holder.route!} />);
  holder.route = d.route;
  return d.result;
}

const InputBody = observer(function InputBody({ options, route }: { options: InputDialogOptions; route: ModalRoute }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const [text, setText] = useState(options.initialValue ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A function, so that a late answer looks at the route as it is then and not as it was at the
  // last render.
  const closed = () => route.completed;
  const finish = (result: unknown) => {
    if (closed()) return;
    // undefined and null accept the input; any other value, even false, is turned into text and
    // keeps the dialog open.
    if (result === undefined || result === null) Navigation.pop(ctx);
    else setError(String(result));
  };
  const confirm = () => {
    const v = options.inputValidator;
    if (v) {
      // The copy leaves the caller's lastIndex alone, and without g and y the test searches from
      // the start for a match at any position. Flags gi become i.
      const probe = new RegExp(v.source, v.flags.replace('g', '').replace('y', ''));
      if (!probe.test(text)) {
        setError('Invalid input');
        return;
      }
    }
    let r: unknown;
    try {
      r = options.onConfirm(text);
    } catch (e) {
      reportUnhandled(e);
      setError(e instanceof Error ? e.message : String(e));
      return;
    }
    if (r instanceof Promise) {
      setBusy(true);
      r.then(
        (value) => {
          // Cancel still works while the promise runs. If the dialog has gone, a pop here could
          // close a different route, so the answer is dropped.
          if (closed()) return;
          setBusy(false);
          finish(value);
        },
        (e) => {
          // Reported before the closed check, so a failure is not lost when the user has already
          // left.
          reportUnhandled(e);
          if (closed()) return;
          setBusy(false);
          setError(e instanceof Error ? e.message : String(e));
        },
      );
    } else finish(r);
  };
  return (
    <ContentDialog
      title={options.title}
      content={
        <div style={{ padding: '0 12px' }}>
          {options.image && (
            <div style={{ marginBottom: 8 }}>
              <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(options.image, ''))} height={108} />
            </div>
          )}
          <input
            aria-label={options.title}
            value={text}
            placeholder={options.hintText}
            onChange={(e) => setText(e.target.value)}
            style={{
              width: '100%',
              font: 'inherit',
              fontSize: 16,
              padding: '12px',
              borderRadius: 4,
              border: `1px solid ${error ? scheme.error : scheme.outline}`,
              background: 'transparent',
              color: scheme.onSurface,
            }}
          />
          {error !== null && (
            <div role="alert" className="velmora-field-error" style={{ color: scheme.error, fontSize: 12, padding: '4px 12px 0' }}>
              {error}
            </div>
          )}
        </div>
      }
      actions={[
        <Button key="confirm" type={ButtonType.filled} isLoading={busy} onPressed={confirm}>
          {tl('Confirm')}
        </Button>,
      ]}
    />
  );
});

/** The handle of one loading dialog; it outlives the dialog. */
export class LoadingDialogController {
  /**
   * From 0 to 1 for a measured bar, null for an endless one.
   */
  progress: number | null;
  message: string | null;
  closed = false;
  /** Whether the dialog's button may cancel now; an operation past its point of no return turns it off. */
  cancellable = true;
  /** @internal */
  _close: () => void = () => undefined;
  /** @internal installed by the dialog once it is built */
  _setProgress: ((v: number | null) => void) | null = null;

  constructor(message: string | null, withProgress: boolean) {
    this.message = message;
    this.progress = withProgress ? 0 : null;
    // message is left out: changing it later does not by itself redraw the dialog.
    makeObservable(this, { progress: observable, closed: observable, cancellable: observable, _markClosed: action, setCancellable: action });
  }

  /**
   * Marks the controller closed before the route is removed, so a repeated call returns at once.
   * It does not look at cancellable, which governs the button and not the owner of the controller.
   */
  close(): void {
    if (this.closed) return;
    this._markClosed();
    this._close();
  }

  /** A fraction 0..1 (held within it); anything that is not a finite number makes the bar endless. */
  setProgress(value: number | null | undefined): void {
    // Values are dropped once the dialog is closed and also until its body has rendered for the
    // first time, because that render installs the setter.
    if (this.closed || !this._setProgress) return;
    // 1.5 becomes 1, −0.2 becomes 0, and NaN, null or undefined become null.
    this._setProgress(typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : null);
  }

  setCancellable(v: boolean): void {
    this.cancellable = v;
  }

  /** @internal */
  _markClosed(): void {
    this.closed = true;
  }
}

export function showLoadingDialog(
  context: ViewContext,
  options: { allowCancel?: boolean; barrierDismissible?: boolean; cancelButtonText?: string; message?: string; onCancel?: () => void; withProgress?: boolean } = {},
): LoadingDialogController {
  const controller = new LoadingDialogController(options.message ?? null, options.withProgress ?? false);
  const d = showDialog(context, () => <LoadingBody controller={controller} options={options} />, { barrierDismissible: options.barrierDismissible ?? true });
  // However the dialog ends, its result settles and the controller follows. With no navigator to
  // show it the result is settled already, so the controller turns closed shortly after it is
  // returned.
  void d.result.then(() => controller._markClosed());
  // Takes out this very route even when another one lies above it, which a pop would not do.
  controller._close = () => d.route.navigator?.removeRoute(d.route);
  return controller;
}

const LoadingBody = observer(function LoadingBody({
  controller,
  options,
}: {
  controller: LoadingDialogController;
  options: { allowCancel?: boolean; cancelButtonText?: string; onCancel?: () => void };
}) {
  const scheme = useColorScheme();
  // Installed again on each render; it writes the observable that this observer reads, so a new
  // value redraws the bar.
  controller._setProgress = action((v: number | null) => {
    controller.progress = v;
  });
  const p = controller.progress;
  return (
    <ContentDialog
      title={controller.message ?? 'Loading'}
      content={
        <div style={{ padding: 16 }}>
          <div
            role="progressbar"
            aria-valuenow={p === null ? undefined : Math.round(p * 100)}
            style={{ position: 'relative', height: 4, borderRadius: 2, overflow: 'hidden', background: scheme.surfaceContainer, minWidth: 200 }}
          >
            <style>{'@keyframes velmora-bar{from{left:-40%}to{left:100%}}'}</style>
            {p === null ? (
              <div style={{ position: 'absolute', top: 0, bottom: 0, width: '40%', background: scheme.primary, animation: 'velmora-bar 1.2s ease-in-out infinite' }} />
            ) : (
              <div className="velmora-bar-value" style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: `${p * 100}%`, background: scheme.primary }} />
            )}
          </div>
        </div>
      }
      actions={[
        <Button
          key="cancel"
          type={ButtonType.filled}
          disabled={!(options.allowCancel ?? true) || !controller.cancellable}
          onPressed={() => {
            // onCancel runs with the controller already closed, so progress reported from then on
            // is ignored.
            controller.close();
            runGuarded(options.onCancel);
          }}
        >
          {tl(options.cancelButtonText ?? 'Cancel')}
        </Button>,
      ]}
    />
  );
});

/**
 * A choice from a list on the root context. Only "Confirm" answers with the
 * index: a user who cancels, taps beside it or goes back has chosen nothing.
 */
export async function showSelectDialog(options: { title: string; options: readonly string[]; initialIndex?: number | null }): Promise<number | undefined> {
  const init = options.initialIndex;
  // With three options 0 to 2 are kept; 3, −1, 1.5 or null leave nothing selected, and Confirm
  // stays disabled until the user picks.
  const start = typeof init === 'number' && Number.isInteger(init) && init >= 0 && init < options.options.length ? init : null;
  const r = await showDialog<number>(App.rootContext, () => <SelectBody title={options.title} options={options.options} initial={start} />).result;
  // Tested by type, since index 0 is a valid answer; closing without a value gives undefined.
  return typeof r === 'number' ? r : undefined;
}

const SelectBody = observer(function SelectBody({ title, options, initial }: { title: string; options: readonly string[]; initial: number | null }) {
  const ctx = useViewContext();
  // Holds an index, while Select is given the option's text to show and reports the new index
  // back.
  const [current, setCurrent] = useState<number | null>(initial);
  return (
    <ContentDialog
      title={title}
      content={
        <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 16px' }}>
          <Select current={current === null ? null : options[current]} options={options} onChanged={setCurrent} width={156} />
        </div>
      }
      actions={[
        <Button key="cancel" type={ButtonType.text} onPressed={() => Navigation.pop(ctx)}>
          {tl('Cancel')}
        </Button>,
        <Button key="confirm" type={ButtonType.filled} disabled={current === null} onPressed={() => Navigation.pop(ctx, current ?? undefined)}>
          {tl('Confirm')}
        </Button>,
      ]}
    />
  );
});
