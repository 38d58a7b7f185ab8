/*
 * Lets the user add, list and update anime sources. Sources are added from an address, from the
 * index pop-up or from a picked file; the host does the installing and answers with a result whose
 * `kind` decides between a toast and a rebuild of the app. The update check first asks for a
 * number and, if there are updates, opens a dialog that lists them and updates one after another
 * once confirmed. Messages that may outlive the page or a pop-up are shown on the app's root
 * context.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { maxScriptBytes, scriptTooLarge, sourcesHelpUrl } from '../../../common/foundation/anime_source/source_index';
import { apiMessageLimit } from '../../../common/foundation/api_limits';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { Log } from '../../foundation/log';
import { Navigation } from '../../foundation/navigation/navigation';
import { runGuarded } from '../../foundation/report_error';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import { AppbarStyle, SliverAppbar } from '../../components/appbar/appbar';
import { Button, ButtonType } from '../../components/button';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { showLoadingDialog } from '../../components/message/dialogs';
import { ToastManager } from '../../components/message/toast';
import { showPopUpWidget } from '../../components/pop_up_widget';
import { SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { SliverLazyToBoxAdapter } from '../../components/layout';
import { selectFile } from '../../utils/io';
import { tl } from '../../utils/tl';
import { AnimeSourceList } from './anime_source_list';
import { CustomSwitch, SettingCard } from './setting_components';
import { SourceCard } from './source_card';
import { openExternal, withCancellableLoading } from './source_actions';

/** A list up to this long is built with the page. */
const shortList = 12;
/** Of a longer one, the cards built with the page: enough to fill a window under the add card. */
const eagerCards = 2;
/** The place a card not built yet holds; about a card with a few settings rows, so only the next few come near at once. */
const estimatedCardHeight = 240;

function toast(ctx: ViewContext, message: string): void {
  ToastManager.show(ctx, message);
}

/**
 * Installs a source from an address: the host downloads, checks and writes
 * it. "Cancel" drops the result; the download itself runs to its end.
 */
export async function handleAddSource(address: string): Promise<void> {
  // An empty field ends here quietly, before a loading dialog opens.
  if (address === '') return;
  // The ticket goes to the host with the request and ties it to this loading dialog.
  const r = await withCancellableLoading((ticket) => api.sources.manager.installFromAddress.mutate({ address, ticket }));
  // Both forms of a cancelled run end without a message: null from the loading helper, or the
  // host's own 'cancelled' answer.
  if (r === null || r.kind === 'cancelled') return;
  if (r.kind === 'error') toast(App.rootContext, r.message);
  else {
    // A save error comes with a source that was installed, so the message is shown and the rebuild
    // still follows.
    if (r.saveError !== null) toast(App.rootContext, r.saveError);
    App.forceRebuild();
  }
}

/**
 * The user sees the short message; the log also gets a stack. When the caller has no exception to
 * pass, as for a file that is too large, an Error is made here so that the log still shows where
 * it came from.
 */
function failInstall(message: string, e?: unknown): void {
  const err = e instanceof Error ? e : new Error(message);
  Log.error('Add anime source', `${message}\n${err.stack ?? ''}`);
  toast(App.rootContext, message);
}

/** Installs a picked ".js" file: its text goes to the host, which checks it before anything is written. */
async function selectConfigFile(): Promise<void> {
  const file = await selectFile(['js']);
  // No file was picked, which is not an error.
  if (!file) return;
  const bytes = await file.readAsBytes();
  // The text has to fit both the message to the host and the limit for scripts, so the smaller of
  // the two decides. A file of exactly that size passes. Checking the bytes first spares decoding
  // a file that would be refused.
  if (bytes.length > Math.min(apiMessageLimit, maxScriptBytes)) return failInstall(scriptTooLarge);
  let text: string;
  try {
    // `fatal` makes the decoder throw on bytes that are not UTF-8. By default it would put
    // replacement characters in their place, and a silently altered script would go to the host.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    return failInstall('The file is not UTF-8 text', e);
  }
  const r = await api.sources.manager.installFromText.mutate({ text, fileName: file.name });
  // Results of a kind other than 'error' and 'installed' change nothing on screen.
  if (r.kind === 'error') toast(App.rootContext, r.message);
  else if (r.kind === 'installed') {
    if (r.saveError !== null) toast(App.rootContext, r.saveError);
    App.forceRebuild();
  }
}

/** Installs, updates, edits and removes anime sources. */
export const AnimeSourceSettings = observer(function AnimeSourceSettings() {
  const m = useMedia();
  // With 12 sources the cards are built directly. With 13, the first 2 are built directly and the
  // other 11 go into lazy wrappers that hold an estimated height until they come near. Crossing
  // that limit changes the element type of the later cards, so React mounts them anew and their
  // local state is lost.
  const sources = animeSources.all();
  return (
    <div data-page="AnimeSourceSettings" className="velmora-anime-source-settings" style={{ height: '100%' }}>
      <SmoothCustomScrollView
        slivers={[
          <SliverAppbar key="bar" title={tl('Anime Source')} style={AppbarStyle.shadow} />,
          <AddCard key="add" />,
          ...sources.map((s, i) =>
            // A long list builds its later cards as they come near, and then keeps them.
            sources.length <= shortList || i < eagerCards ? (
              <SourceCard key={s.key} source={s} />
            ) : (
              <SliverLazyToBoxAdapter key={s.key} estimatedHeight={estimatedCardHeight} keep>
                <SourceCard source={s} />
              </SliverLazyToBoxAdapter>
            ),
          ),
          <div key="end" style={{ height: m.padding.bottom + 16 }} />,
        ]}
      />
    </div>
  );
});
AnimeSourceSettings.displayName = 'AnimeSourceSettings';

function AddRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="velmora-add-source-row" style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '4px 16px', gap: 16 }}>
      <span style={{ flex: 1, fontSize: 16 }}>{title}</span>
      {children}
    </div>
  );
}

const AddCard = observer(function AddCard() {
  const scheme = useColorScheme();
  const [address, setAddress] = useState('');
  // Shared by the Enter key and the check button. Failures end in `runGuarded`, so neither caller
  // has to wait for the install.
  const submit = (text: string) => runGuarded(() => handleAddSource(text));
  return (
    <div style={{ padding: '16px 16px 0' }}>
      <SettingCard>
        <div style={{ padding: '16px 16px 8px', fontSize: 18 }}>{tl('Add anime source')}</div>
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px 0 16px', gap: 8 }}>
          <input
            className="velmora-source-address"
            aria-label="URL"
            placeholder="URL"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            onKeyDown={(e) => {
              // Takes the text straight from the input element, so it does not depend on the last
              // render having caught up with the typing.
              if (e.key === 'Enter') submit(e.currentTarget.value);
            }}
            style={{ flex: 1, minWidth: 0, height: 40, padding: '0 12px', fontSize: 16, border: `1px solid ${scheme.outline}`, borderRadius: 8, background: 'transparent', color: scheme.onSurface }}
          />
          {Button.icon('check', () => submit(address), { tooltip: tl('Add') })}
        </div>
        <AddRow title={tl('Anime Source list')}>
          <Button type={ButtonType.normal} onPressed={() => void showPopUpWidget(App.rootContext, <AnimeSourceList onAdd={handleAddSource} />)}>
            {tl('View')}
          </Button>
        </AddRow>
        <AddRow title={tl('Use a config file')}>
          <Button type={ButtonType.normal} onPressed={() => runGuarded(selectConfigFile)}>
            {tl('Select')}
          </Button>
        </AddRow>
        <AddRow title={tl('Help')}>
          <Button type={ButtonType.normal} onPressed={() => openExternal(sourcesHelpUrl)}>
            {tl('Open')}
          </Button>
        </AddRow>
        <AddRow title={tl('Check updates')}>
          <CheckUpdatesButton />
        </AddRow>
        <AddRow title={tl('Git Mirror')}>
          <CustomSwitch
            label={tl('Git Mirror')}
            value={appdata.settings.get('gitMirror') === true}
            onChanged={(v) =>
              runGuarded(async () => {
                // The value has to be set before the save, or the saved data would still hold the
                // old one.
                await appdata.settings.set('gitMirror', v);
                await appdata.saveData();
              })
            }
          />
        </AddRow>
        <div style={{ height: 8 }} />
      </SettingCard>
    </div>
  );
});

/** Compares the installed versions with the index: "No updates", "Network error", or the list of updates. */
const CheckUpdatesButton = observer(function CheckUpdatesButton() {
  const ctx = useViewContext();
  const [busy, setBusy] = useState(false);
  const check = async () => {
    setBusy(true);
    try {
      // A rejected call becomes -1, so it takes the same "Network error" branch as a negative
      // answer from the host. Zero means no updates, and a positive number opens the list.
      const n = await api.sources.manager.checkUpdates.mutate().catch(() => -1);
      if (n < 0) toast(ctx, tl('Network error'));
      else if (n === 0) toast(ctx, tl('No updates'));
      else void showUpdateDialog(ctx);
    } finally {
      // The update dialog is not awaited above, so the button stops loading once the check is
      // answered, even while the dialog is still open.
      setBusy(false);
    }
  };
  return (
    <Button type={ButtonType.normal} isLoading={busy} onPressed={() => runGuarded(check)}>
      {tl('Check')}
    </Button>
  );
});

/** Lists the pending updates and, confirmed, updates each source in turn behind one progress bar. */
async function showUpdateDialog(ctx: ViewContext): Promise<void> {
  const pending = await api.sources.manager.pendingUpdates.query();
  // The list is fetched separately from the number that led here and may be empty by now; no
  // dialog opens then.
  if (pending.length === 0) return;
  const text = pending.map((p) => `${p.name}: ${p.version}`).join('\n');
  // Stays false unless "Update" is pressed, so closing the dialog in another way counts as a
  // refusal.
  let confirmed = false;
  await showDialog(ctx, () => <UpdatesDialog text={text} onConfirm={() => (confirmed = true)} />).result;
  if (!confirmed) return;
  const dialog = showLoadingDialog(App.rootContext, { message: tl('Updating'), withProgress: true });
  let count = 0;
  try {
    for (const p of pending) {
      // The source may have been removed after the list was fetched; its update is passed over.
      if (!animeSources.find(p.key)) continue;
      // The calls are awaited one by one, so two updates do not run at once. No ticket is passed,
      // as this loop does not use the cancellable loading helper.
      const r = await api.sources.manager.update.mutate({ key: p.key, ticket: null });
      // An error result is reported and the loop goes on to the next source, whereas a rejected
      // call leaves the loop for the catch below.
      if (r.kind === 'error') toast(App.rootContext, r.message);
      count++;
      // A failed update counts as finished too: with 4 pending, the bar stands at 2/4 = 0.5 after
      // the second. If the progress dialog has been closed, the updates carry on without it.
      if (!dialog.closed) dialog.setProgress(count / pending.length);
    }
    App.forceRebuild();
  } catch (e) {
    toast(ctx, e instanceof Error ? e.message : String(e));
  } finally {
    // Closes the progress dialog after success and after an exception, so it cannot stay behind
    // over the app.
    dialog.close();
  }
}

const UpdatesDialog = observer(function UpdatesDialog({ text, onConfirm }: { text: string; onConfirm: () => void }) {
  const ctx = useViewContext();
  return (
    <ContentDialog
      title={tl('Updates')}
      content={<div style={{ whiteSpace: 'pre-wrap' }}>{text}</div>}
      actions={[
        <Button
          key="update"
          type={ButtonType.filled}
          onPressed={() => {
            // Must come before the pop: closing the dialog settles the result `showUpdateDialog`
            // waits for, and it reads the `confirmed` flag right after that.
            onConfirm();
            Navigation.pop(ctx);
          }}
        >
          {tl('Update')}
        </Button>,
      ]}
    />
  );
});
