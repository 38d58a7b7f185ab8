/*
 * Builds the page for the cache, data archive, log, language and lock settings, and the pop-up for
 * the WebDAV account. Cache and archive work goes to the host through api, with a loading dialog
 * over the longer steps and a toast where there is something to tell. The cache size is local
 * state that readCache refreshes on mount and after a change, while the limit shown comes from
 * appdata.settings. An import runs picker, upload and host import under one dialog, whose closing
 * doubles as the cancel signal. The WebDAV form stores its values before the trial transfer and
 * puts the old ones back if the transfer returns an error.
 */
import { useEffect, useState } from 'react';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { bytesToReadableString } from '../../../common/utils/io';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { Navigation } from '../../foundation/navigation/navigation';
import { reportUnhandled, runGuarded } from '../../foundation/report_error';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { showInputDialog, showLoadingDialog } from '../../components/message/dialogs';
import { ToastManager } from '../../components/message/toast';
import { PopUpWidgetScaffold, showPopUpWidget } from '../../components/pop_up_widget';
import { SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { AppbarStyle, SliverAppbar } from '../../components/appbar/appbar';
import { dataSync } from '../../utils/data_sync';
import { saveFile, selectFile } from '../../utils/io';
import { tl } from '../../utils/tl';
import { lock } from '../../foundation/lock';
import { LogsPage } from './logs_page';
import { CallbackSetting, CustomSwitch, PlainSetting, SelectSetting, SettingCard, SettingPartTitle, SwitchSetting } from './setting_components';

/**
 * The root context keeps a message independent of the view that raised it: onContinue closes its
 * own pop-up right after "Saved", and importData is no component and has no view context.
 */
function toast(message: string): void {
  ToastManager.show(App.rootContext, message);
}

/** The cache, the data archive, WebDAV, the log, the language and the lock. */
export const AppSettings = observer(function AppSettings() {
  const ctx = useViewContext();
  // Null until the host first answers, and size can be null inside an answer too; the row shows
  // both cases as 0 bytes through cache?.size ?? 0.
  const [cache, setCache] = useState<{ size: number | null; limit: number } | null>(null);
  // A failed query ends in reportUnhandled here, so callers that await this carry on and the
  // previous figure stays on screen.
  const readCache = () =>
    api.cache.info
      .query()
      .then(setCache)
      .catch(reportUnhandled);
  // Runs once per mount; later refreshes come from clearCache and setLimit.
  useEffect(() => {
    void readCache();
  }, []);

  const clearCache = () =>
    runGuarded(async () => {
      // Nothing here can stop the clear once it is sent, so the dialog offers neither "Cancel" nor
      // a tap on the barrier.
      const d = showLoadingDialog(App.rootContext, { allowCancel: false, barrierDismissible: false });
      try {
        await api.cache.clear.mutate();
      } finally {
        // Closes the dialog on failure too. The error then goes on to runGuarded, so the toast and
        // the re-read below happen only after a successful clear.
        d.close();
      }
      toast(tl('Cache cleared'));
      await readCache();
    });

  // The pattern takes one or more digits and nothing else: "512" and "0" match, while an empty
  // text, "-1" and "1.5" do not. Number(text) is therefore a whole number of zero or more.
  const setLimit = () =>
    void showInputDialog({
      context: App.rootContext,
      title: tl('Set Cache Limit'),
      hintText: tl('Size in MB'),
      inputValidator: /^\d+$/,
      onConfirm: async (text) => {
        const mb = Number(text);
        // The number is in megabytes both in the setting and in the host call, and the row appends
        // " MB" to it unconverted. The setting is stored and saved first, then the host is told,
        // and readCache comes last so that it sees the cache under the new limit.
        await appdata.settings.set('cacheSize', mb);
        await appdata.saveData();
        await api.cache.setLimitSize.mutate({ mb });
        await readCache();
        return null;
      },
    });

  const exportData = () =>
    runGuarded(async () => {
      const d = showLoadingDialog(App.rootContext);
      try {
        // The host builds the archive on its side and returns where it lies and what to call it;
        // the page handles only that path and name.
        const { path, name } = await api.data.export.mutate();
        // A dialog closed before the archive is ready, by either "Cancel", means the archive is not wanted; the host deletes it.
        if (d.closed) await api.data.discardExport.mutate({ path });
        else await saveFile(name, { file: path });
      } finally {
        // The dialog stays up while saveFile runs. On the cancelled route it is already closed, so
        // close is called on a closed dialog there.
        d.close();
      }
    });

  // The "Cache Limit" row shows this stored setting, not the limit field of the host's answer.
  const limit = appdata.settings.get('cacheSize');
  return (
    <div data-page="AppSettings" className="velmora-settings-category" style={{ height: '100%' }}>
      <SmoothCustomScrollView
        slivers={[
          <SliverAppbar key="bar" title={tl('App')} style={AppbarStyle.blur} />,
          <div key="data" style={{ padding: '8px 16px' }}>
            <SettingCard>
              <SettingPartTitle title={tl('Data')} icon="storage" />
              <PlainSetting title={tl('Cache Size')} subtitle={bytesToReadableString(cache?.size ?? 0)} />
              <CallbackSetting title={tl('Clear Cache')} actionTitle={tl('Clear')} callback={clearCache} />
              <CallbackSetting title={tl('Cache Limit')} subtitle={`${String(limit)}${tl(' MB')}`} actionTitle={tl('Set')} callback={setLimit} />
              <CallbackSetting title={tl('Export App Data')} actionTitle={tl('Export')} callback={exportData} />
              <CallbackSetting title={tl('Import App Data')} actionTitle={tl('Import')} callback={importData} />
              <CallbackSetting title={tl('Data Sync')} actionTitle={tl('Set')} callback={() => void showPopUpWidget(App.rootContext, <WebdavSetting />)} />
              <div style={{ height: 8 }} />
            </SettingCard>
          </div>,
          <div key="log" style={{ padding: '8px 16px' }}>
            <SettingCard>
              <SettingPartTitle title={tl('Log')} icon="error_outline" />
              <CallbackSetting title={tl('Open Log')} actionTitle={tl('Open')} callback={() => void Navigation.to(ctx, () => <LogsPage />)} />
              <SwitchSetting title={tl('Debug Info')} settingsKey="debugInfo" />
              <div style={{ height: 8 }} />
            </SettingCard>
          </div>,
          <div key="user" style={{ padding: '8px 16px' }}>
            <SettingCard>
              <SettingPartTitle title={tl('User')} icon="person_outline" />
              <SelectSetting
                title={tl('Language')}
                settingsKey="language"
                options={[
                  ['system', tl('System')],
                  ['zh-CN', tl('简体中文')],
                  ['zh-TW', tl('繁體中文')],
                  ['en-US', tl('English')],
                ]}
                onChanged={() => App.forceRebuild()}
              />
              <SwitchSetting title={tl('Authorization Required')} settingsKey="authorizationRequired" onToggle={(v) => (v ? lock.enable() : lock.disable())} />
              <div style={{ height: 8 }} />
            </SettingCard>
          </div>,
        ]}
      />
    </div>
  );
});
AppSettings.displayName = 'AppSettings';

/**
 * Imports a picked archive: the upload follows the bar and "Cancel" stops
 * it; once the host imports, the dialog offers no cancel. Every screen is
 * rebuilt afterwards, whatever happened.
 */
function importData(): void {
  // One signal serves two ways of cancelling, the onCancel callback below and the watcher on
  // d.closed; the upload listens to it.
  const abort = new AbortController();
  const d = showLoadingDialog(App.rootContext, { withProgress: true, barrierDismissible: false, onCancel: () => abort.abort() });
  // The picker opens in the same click task, while the browser still counts the click as the user's.
  const picked = selectFile(['velmora']);
  // The frame's own "Cancel" closes the dialog without asking; while the upload runs, that too stops it.
  const stopWatching = when(
    () => d.closed,
    () => {
      // Closing counts as a cancel only until setCancellable(false) below. From then on the host
      // is importing, and the signal, which only the upload takes, has nothing left to stop.
      if (d.cancellable) abort.abort();
    },
  );
  runGuarded(async () => {
    try {
      // Awaited inside the try, so a picker that fails is told by toast and still passes through
      // the clean-up.
      const file = await picked;
      // With no file picked, or the dialog closed while the picker was open, it stops before the
      // host is asked to prepare anything. The finally block runs all the same.
      if (!file || d.closed) return;
      // The two values belong together: the bytes are written to path, and importUpload later
      // names the same upload by its uploadId.
      const { uploadId, path } = await api.data.prepareImport.mutate();
      await file.saveTo(path, { onProgress: (f) => d.setProgress(f), signal: abort.signal });
      // Catches a cancel that came too late to make saveTo reject. No await lies between this
      // check and setCancellable(false), so no cancel can slip in between them.
      if (abort.signal.aborted) return;
      d.setCancellable(false);
      // importUpload reports no fraction, so null replaces the last upload value instead of
      // leaving the bar at it.
      d.setProgress(null);
      const r = await api.data.importUpload.mutate({ uploadId });
      // A refused import comes back as ok false rather than as an exception, so it needs its own
      // message beside the catch below.
      if (!r.ok) toast(tl('Failed to import data'));
    } catch (e) {
      // A rejection after an abort is the expected end of a cancelled upload and stays silent.
      // Other errors are shown by their message, and thrown values that are not Errors through
      // String.
      if (!abort.signal.aborted) toast(e instanceof Error ? e.message : String(e));
    } finally {
      // Must come before d.close(): after a failed upload the dialog is still cancellable, and the
      // watcher would take this closing for a cancel and abort.
      stopWatching();
      App.forceRebuild();
      d.close();
    }
  });
}

/** The WebDAV account, automatic sync, and a first transfer that proves the account works. */
export const WebdavSetting = observer(function WebdavSetting() {
  const scheme = useColorScheme();
  // Read once at mount and kept, so a later change of the stored account does not overwrite what
  // is being typed.
  const [init] = useState(() => {
    const w = appdata.settings.get<unknown>('webdav');
    // Only an array of exactly three strings counts as an account, in the order URL, user,
    // password. The empty array that onContinue writes for a cleared account fails the test and
    // gives blank fields.
    const three = Array.isArray(w) && w.length === 3 && w.every((x) => typeof x === 'string');
    // For a stored account only an explicit false turns auto sync off, so a value never written
    // counts as on. Without an account the switch starts on.
    return { url: three ? (w[0] as string) : '', user: three ? (w[1] as string) : '', password: three ? (w[2] as string) : '', autoSync: three ? appdata.implicitData.webdavAutoSync !== false : true };
  });
  const [url, setUrl] = useState(init.url);
  const [user, setUser] = useState(init.user);
  const [password, setPassword] = useState(init.password);
  const [autoSync, setAutoSync] = useState(init.autoSync);
  // Direction of the first transfer: true sends the local data to the server, false fetches the
  // server's.
  const [upload, setUpload] = useState(true);
  const [busy, setBusy] = useState(false);

  // The switch is written at once, without waiting for "Continue". If it is turned off and the
  // pop-up then dismissed, the off state stays stored.
  const onAutoSyncChanged = (v: boolean) => {
    setAutoSync(v);
    runGuarded(async () => {
      await appdata.setImplicit('webdavAutoSync', v);
      await appdata.writeImplicitData();
    });
  };

  const onContinue = async () => {
    // Both old values must be read before the writes below, since the rollback restores them.
    // oldAutoSync already includes any flip made in this pop-up, because onAutoSyncChanged stores
    // it straight away.
    const oldWebdav = appdata.settings.get<unknown>('webdav');
    const oldAutoSync = appdata.implicitData.webdavAutoSync;
    // One field with more than white space is enough to count as an account, so a URL with no user
    // or password is accepted. Trimming serves this test only; the values are stored as typed.
    if ([url, user, password].some((t) => t.trim() !== '')) {
      // uploadData and downloadData take no arguments, so the new account has to be stored before
      // either is called.
      await appdata.settings.set('webdav', [url, user, password]);
      await appdata.setImplicit('webdavAutoSync', autoSync);
      await appdata.writeImplicitData();
      // With auto sync off no transfer is tried, and the account is saved without being proved.
      if (autoSync) {
        setBusy(true);
        const r = upload ? await dataSync.uploadData() : await dataSync.downloadData();
        // A failed transfer is a returned value, not an exception: undefined means success, and
        // any other errorMessage starts the rollback.
        if (r.errorMessage !== undefined) {
          setBusy(false);
          // An account that was never set goes back as an empty array, which the form reads as
          // blank. Settings and implicit data are saved separately, so the rollback needs both
          // writeImplicitData and saveData.
          await appdata.settings.set('webdav', oldWebdav ?? []);
          await appdata.setImplicit('webdavAutoSync', oldAutoSync);
          await appdata.writeImplicitData();
          await appdata.saveData();
          toast(r.errorMessage);
          toast(tl('Saved Failed'));
          // Leaves the pop-up open with the typed values in place, ready to be corrected and tried
          // again.
          return;
        }
      }
    } else {
      // Three blank fields mean "remove the account": the setting becomes an empty array and auto
      // sync is stored as off, whatever the switch shows.
      await appdata.settings.set('webdav', []);
      await appdata.setImplicit('webdavAutoSync', false);
      await appdata.writeImplicitData();
    }
    await appdata.saveData();
    toast(tl('Saved'));
    App.rootPop();
  };

  // A plain function called during render, not a component. A component defined here would be a
  // new type at each render, and React would remount the input and drop the focus after every
  // keystroke.
  const field = (label: string, value: string, set: (v: string) => void, opts: { hint?: string; password?: boolean } = {}) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{label}</span>
      <input
        aria-label={label}
        placeholder={opts.hint}
        type={opts.password ? 'password' : 'text'}
        autoComplete="off"
        value={value}
        onChange={(e) => set(e.target.value)}
        style={{ height: 48, padding: '0 12px', fontSize: 16, borderRadius: 4, border: `1px solid ${scheme.outline}`, background: 'transparent', color: scheme.onSurface }}
      />
    </label>
  );
  // The hint about automatic sync stays mounted when the switch is off. Its grid row moves between
  // 1fr and 0fr, which lets the height animate, and the inner overflow: hidden clips the text
  // while the row is shut.
  return (
    <PopUpWidgetScaffold
      title="Webdav"
      body={
        <div className="velmora-webdav-setting" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {field('URL', url, setUrl, { hint: tl('A valid WebDav directory URL') })}
          {field(tl('Username'), user, setUser)}
          {field(tl('Password'), password, setPassword, { password: true })}
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
            <Icon name="sync" />
            <span style={{ flex: 1, fontSize: 16 }}>{tl('Auto Sync Data')}</span>
            <CustomSwitch value={autoSync} label={tl('Auto Sync Data')} onChanged={onAutoSyncChanged} />
          </div>
          <div role="radiogroup" aria-label={tl('Operation')} style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 48 }}>
            <span style={{ flex: 1, fontSize: 16 }}>{tl('Operation')}</span>
            {[
              [true, tl('Upload')],
              [false, tl('Download')],
            ].map(([v, label]) => (
              <label key={String(v)} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, cursor: 'pointer' }}>
                <input type="radio" name="webdav-operation" checked={upload === v} onChange={() => setUpload(v as boolean)} style={{ accentColor: scheme.primary }} />
                {label as string}
              </label>
            ))}
          </div>
          <div className="velmora-webdav-hint" data-open={autoSync} style={{ display: 'grid', gridTemplateRows: autoSync ? '1fr' : '0fr', transition: 'grid-template-rows 200ms' }}>
            <div style={{ overflow: 'hidden' }}>
              <div style={{ display: 'flex', gap: 8, padding: 12, borderRadius: 8, background: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}>
                <Icon name="info_outlined" />
                <span>{tl('Once the operation is successful, app will automatically sync data with the server.')}</span>
              </div>
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Button type={ButtonType.filled} isLoading={busy} onPressed={() => runGuarded(onContinue)}>
              {tl('Continue')}
            </Button>
          </div>
        </div>
      }
    />
  );
});
