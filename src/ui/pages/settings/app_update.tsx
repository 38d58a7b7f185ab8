/*
 * Tells the user how an update check ended and takes a newer release through download,
 * verification and install. An outcome comes either from checkUpdateUi or from the start-up event,
 * and both end in showUpdateOutcome, which shows toasts and may open UpdateDialog. The dialog asks
 * the host for a download, keeps the returned id and follows the progress events bearing it until
 * a state other than 'running' ends the task. "Install" appears only once the release or a
 * finished download is marked verified. The event registrations belong to the module, are made
 * once and outlive the dialogs.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Markdown from 'react-markdown';
import type { ReleaseInfo, UpdateEvents, UpdateOutcome } from '../../../host/utils/app_update';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { AppTranslation } from '../../foundation/app_translation';
import { appdata } from '../../foundation/appdata';
import { eventDispatcher } from '../../foundation/event_dispatcher';
import { Navigation } from '../../foundation/navigation/navigation';
import { reportUnhandled, runGuarded } from '../../foundation/report_error';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { Button, ButtonType } from '../../components/button';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { ToastManager } from '../../components/message/toast';
import { saveFile } from '../../utils/io';
import { tl } from '../../utils/tl';
import { openExternal } from './source_actions';
import { isWebAddress } from './source_rules';

function toast(message: string): void {
  ToastManager.show(App.rootContext, message);
}

type ProgressEvent = UpdateEvents['update.progress'];
/**
 * The dispatcher gets one registration for progress, and this set spreads each event to whoever
 * subscribed.
 */
const progressListeners = new Set<(e: ProgressEvent) => void>();
/**
 * Turns true at the first subscription and stays so. The registration remains when the set is
 * empty, and a later dialog only adds its listener.
 */
let listening = false;

/**
 * Registers with the dispatcher on first use and returns the function that unsubscribes, which the
 * effect in UpdateDialog hands to React as its clean-up.
 */
function onProgress(l: (e: ProgressEvent) => void): () => void {
  if (!listening) {
    listening = true;
    eventDispatcher.register({
      name: 'updateProgress',
      topics: ['update.progress'],
      // Progress is a moment, not state: a report missed while away is not replayed.
      resync: async () => 0,
      apply: (e) => {
        // Loops over a copy, so a listener added or removed during the loop does not change who
        // gets the current event.
        for (const x of [...progressListeners]) x(e.payload as ProgressEvent);
      },
    });
  }
  progressListeners.add(l);
  return () => progressListeners.delete(l);
}

/** Shows an outcome as the update check tells it: its toasts, then the dialog for a newer version. */
export function showUpdateOutcome(o: UpdateOutcome): void {
  if (o.kind === 'failed') return toast('检查更新失败...');
  if (o.kind === 'notNewer') return toast(tl('No new version available'));
  // A newer version without release details leaves nothing to show in the dialog, so it is told as
  // a failed check.
  if (!o.release) return toast('检查更新失败...');
  // This toast and the next do not end the function: the dialog still opens. It then leaves out
  // the buttons that start a download, which need both an asset and a consistent release.
  if (!o.release.consistent) toast(tl('版本不一致'));
  if (!o.release.asset) toast(`No update available for this architecture (${o.release.abi})`);
  // The assertion holds because of the check for a missing release above; TypeScript does not
  // carry that narrowing into the callback.
  showDialog(App.rootContext, () => <UpdateDialog version={o.version} release={o.release!} />, { barrierDismissible: false });
}

/** "Check for updates": the host checks the feed; the answer becomes toasts and the dialog. */
export async function checkUpdateUi(): Promise<void> {
  // Only an outcome of kind 'failed' becomes the failure toast. If the call itself rejects, the
  // error passes to the caller.
  showUpdateOutcome(await api.update.check.mutate());
}

/**
 * Keeps a second installStartupUpdate from registering again, which would show each outcome twice.
 */
let startupInstalled = false;

/** The start-up check's outcome reaches the UI as an event. */
export function installStartupUpdate(): void {
  if (startupInstalled) return;
  startupInstalled = true;
  eventDispatcher.register({
    name: 'updateStartup',
    topics: ['update.startup'],
    // As with progress, an outcome missed while away is not fetched again.
    resync: async () => 0,
    apply: (e) => showUpdateOutcome(e.payload as UpdateOutcome),
  });
}

/** Release notes as Markdown: no raw HTML, links only to http(s), pictures as their alt text. */
export function buildMarkdown(text: string): ReactNode {
  return <MarkdownView text={text} />;
}

const MarkdownView = observer(function MarkdownView({ text }: { text: string }) {
  const scheme = useColorScheme();
  const dark = scheme.brightness === 'dark';
  return (
    <div className="velmora-release-notes" style={{ color: dark ? '#FFFFFF' : '#000000' }}>
      <Markdown
        skipHtml
        urlTransform={(url) => (isWebAddress(url) ? url : '')}
        components={{
          // An address that isWebAddress refuses has already been emptied by urlTransform, so href
          // is falsy here and the label is shown as plain text. Accepted links open in a new tab
          // with no handle back to this window.
          a: ({ href, children }) =>
            href && isWebAddress(href) ? (
              <a href={href} target="_blank" rel="noopener noreferrer">
                {children}
              </a>
            ) : (
              <span>{children}</span>
            ),
          // Renders text in place of the picture, so showing the notes loads no image; a picture
          // without alt text leaves an empty span.
          img: ({ alt }) => <span className="velmora-image-alt">{alt ?? ''}</span>,
          code: ({ children }) => <code style={{ background: dark ? 'rgba(0, 0, 0, 0.4)' : '#EEEEEE', borderRadius: 4, padding: '0 4px' }}>{children}</code>,
        }}
      >
        {text}
      </Markdown>
    </div>
  );
});

/**
 * The body depends on task: an id shows the progress bar, null shows the release notes. The
 * buttons depend on task, verified and the asset together.
 */
const UpdateDialog = observer(function UpdateDialog({ version, release }: { version: string; release: ReleaseInfo }) {
  const ctx = useViewContext();
  const [task, setTask] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  // Starts from the release's own flag, so a file that is already verified can be installed
  // without a new download.
  const [verified, setVerified] = useState(release.verified);
  const asset = release.asset;
  // The prefix goes straight before the whole asset URL with nothing in between, so any separator
  // must be part of the setting: "P/" and "U" give "P/U".
  const mirror = asset ? String(appdata.settings.get('updateMirrorPrefix') ?? '') + asset.url : '';

  // Subscribes anew for each task id and unsubscribes when the task ends or the dialog goes away.
  useEffect(() => {
    if (task === null) return;
    // Setting task to null unsubscribes only after the next render, so another 'failed' event may
    // still arrive before that. This flag keeps the toast to one per task.
    let failed = false;
    return onProgress((e) => {
      if (e.id !== task) return;
      // The host counts from 0 to 100 and the state from 0 to 1: 45 becomes 0.45, which the bar
      // shows as 45%.
      setProgress(e.progress / 100);
      if (e.state === 'running') return;
      // Any state but 'running' ends the task and brings back the notes and the buttons. A final
      // state not named below ends it without a message.
      setTask(null);
      if (e.state === 'failed' && !failed) {
        failed = true;
        toast('下载失败');
      } else if (e.state === 'hashFailed') toast('检查哈希值失败,请重试');
      else if (e.state === 'verified') setVerified(true);
    });
  }, [task]);

  const download = (url: string) =>
    runGuarded(async () => {
      // Withdraws an earlier verification before the new download starts, so "Install" can return
      // only through a fresh 'verified' event.
      setVerified(false);
      setProgress(0);
      // The asset assertions here and in install hold because the buttons that call them are built
      // only when there is an asset. The digest goes along with the name, and the result of the
      // check comes back as 'verified' or 'hashFailed'.
      const { id } = await api.update.download.mutate({ url, name: asset!.name, digest: asset!.digest });
      setTask(id);
    });
  const install = () =>
    runGuarded(async () => {
      const { path } = await api.update.install.mutate({ name: asset!.name, digest: asset!.digest });
      // A returned path means the file is handed over through saveFile; without one nothing is
      // left to do here.
      if (path) await saveFile(asset!.name, { file: path });
    });
  const actions: ReactNode[] = [];
  // "Install" takes the place of both download buttons. While a task runs on an unverified release
  // neither kind is built, and only "View on GitHub" remains.
  if (verified && asset) actions.push(<Button key="install" type={ButtonType.filled} onPressed={install}>Install</Button>);
  else if (task === null && asset && release.consistent) {
    if (isWebAddress(mirror))
      actions.push(
        <Button key="mirror" type={ButtonType.text} onPressed={() => download(mirror)}>
          {tl('Mirror')}
        </Button>,
      );
    if (isWebAddress(asset.url))
      actions.push(
        <Button key="download" type={ButtonType.text} onPressed={() => download(asset.url)}>
          {tl('Download')}
        </Button>,
      );
  }
  actions.push(
    <Button
      key="github"
      type={ButtonType.text}
      onPressed={() => {
        // The dialog is popped first, then the release page opens outside it.
        Navigation.pop(ctx);
        openExternal(String(appdata.settings.get('updateReleasePageUrl') ?? ''));
      }}
    >
      {tl('View on GitHub')}
    </Button>,
  );
  return (
    <ContentDialog
      title={tl('New version available')}
      onCancel={() => {
        // Closing the dialog during a download also cancels it in the host. The call is not
        // awaited, so closing does not depend on the answer, and it needs its own catch.
        if (task !== null) void api.update.cancel.mutate({ id: task }).catch(reportUnhandled);
      }}
      content={
        <div style={{ minWidth: 0 }}>
          <div>{AppTranslation.tlParams('Discover the new version @v', { v: version })}</div>
          <div style={{ height: 12 }} />
          {task !== null ? (
            <div className="velmora-update-progress">
              <div role="progressbar" aria-valuenow={Math.round(progress * 100)} style={{ height: 4, borderRadius: 2, background: 'var(--md-surface-container)', overflow: 'hidden' }}>
                <div style={{ width: `${progress * 100}%`, height: '100%', background: 'var(--md-primary)' }} />
              </div>
              <div style={{ textAlign: 'center', marginTop: 4 }}>{`${Math.round(progress * 100)}%`}</div>
            </div>
          ) : (
            // The scroll bar's room is kept always, or its coming and going would resize the dialog back and forth.
            <div style={{ boxShadow: 'var(--md-elevation-4)', borderRadius: 12, maxHeight: 300, overflowY: 'auto', scrollbarGutter: 'stable', padding: 8, width: 'min(480px, 70vw)' }}>{buildMarkdown(release.notes)}</div>
          )}
        </div>
      }
      actions={actions}
    />
  );
});
