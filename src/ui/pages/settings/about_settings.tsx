/*
 * Draws the About page: app version, update check, Bangumi dataset actions and outside links. The
 * page component owns one busy flag per job and wraps the jobs so that their flag follows them
 * from start to end. The rows just display what they are given and start the job through
 * `runGuarded`. Link rows carry a settings key instead of an address and look the address up when
 * clicked.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import appIcon from '../../../../images/app_icon.png?url';
import { appVersion } from '../../../common/foundation/version';
import { appdata } from '../../foundation/appdata';
import { Log } from '../../foundation/log';
import { runGuarded } from '../../foundation/report_error';
import { useColorScheme } from '../../foundation/view_context';
import { AppbarStyle, SliverAppbar } from '../../components/appbar/appbar';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { Ink } from '../../components/gesture';
import { SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { Bangumi } from '../../network/bangumi/bangumi';
import { tl } from '../../utils/tl';
import { checkUpdateUi } from './app_update';
import { openExternal } from './source_actions';
import { SettingCard, SwitchSetting } from './setting_components';

/**
 * A setting that is missing becomes an empty string, not the text "undefined". An address that
 * `openExternal` turns down is logged as a warning with its key, and the click has no other
 * effect.
 */
function openSetting(key: string): void {
  const url = String(appdata.settings.get(key) ?? '');
  if (!openExternal(url)) Log.warning('About', `"${key}" is not an http or https address: ${url}`);
}

/**
 * The row keeps no state: `busy` comes from the page. A job that fails rejects into `runGuarded`,
 * so handlers passed here need no error handling of their own.
 */
function ButtonRow({ title, subtitle, action, busy, onPressed }: { title: string; subtitle?: string; action: string; busy: boolean; onPressed: () => Promise<void> }) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-about-row" style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 56, padding: '4px 16px' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16 }}>{title}</div>
        {subtitle !== undefined && (
          <div className="velmora-about-subtitle" style={{ fontSize: 14, color: scheme.onSurfaceVariant }}>
            {subtitle}
          </div>
        )}
      </div>
      <Button type={ButtonType.filled} isLoading={busy} onPressed={() => runGuarded(onPressed)} style={{ height: 32, paddingTop: 0, paddingBottom: 0 }}>
        {action}
      </Button>
    </div>
  );
}

/**
 * Takes the key, not the address, so a click uses the setting's value at that moment and not the
 * one from the last render.
 */
function LinkRow({ title, settingKey }: { title: string; settingKey: string }) {
  return (
    <div role="link" tabIndex={0} className="velmora-about-link" onClick={() => openSetting(settingKey)} style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 56, padding: '4px 16px', cursor: 'pointer' }}>
      <span style={{ flex: 1, fontSize: 16 }}>{title}</span>
      <Icon name="open_in_new" />
      <Ink />
    </div>
  );
}

/** The version, the update check, the Bangumi dataset and the project's links. */
export const AboutSettings = observer(function AboutSettings() {
  // Separate flags let the jobs overlap: a running update check shows its ring on its own button
  // and leaves the dataset buttons as they are.
  const [busy, setBusy] = useState({ update: false, check: false, reset: false });
  // Wraps a job into a click handler that raises flag `k` while it runs. The flags are updated
  // from their latest value, because a handler may finish long after the render that made it. If
  // 'check' starts while 'update' runs, the end of 'update' clears its own flag and keeps `check:
  // true`; spreading the captured `busy` would bring back old values.
  const run = (k: keyof typeof busy, job: () => Promise<unknown>) => async () => {
    setBusy((b) => ({ ...b, [k]: true }));
    try {
      await job();
    } finally {
      // Runs on failure too, so the button becomes usable again, while the error travels on to
      // `runGuarded` in the row.
      setBusy((b) => ({ ...b, [k]: false }));
    }
  };
  // Used as the subtitle when it is a string; with another value the row is drawn without a
  // subtitle.
  const dataVer = appdata.settings.get('bangumiDataVer');
  return (
    <div data-page="AboutSettings" className="velmora-settings-category" style={{ height: '100%' }}>
      <SmoothCustomScrollView
        slivers={[
          <SliverAppbar key="bar" title={tl('About')} style={AppbarStyle.blur} />,
          <div key="head" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 16, gap: 8 }}>
            <img src={appIcon} alt="" width={136} height={136} style={{ borderRadius: '50%' }} />
            <div className="velmora-app-version" style={{ fontSize: 16 }}>
              V{appVersion}
            </div>
            <div style={{ textAlign: 'center', padding: '0 16px' }}>{tl('Velmora is a free and open-source app for anime watching.')}</div>
          </div>,
          <div key="card" style={{ padding: '8px 16px' }}>
            <SettingCard>
              <ButtonRow title={tl('Check for updates')} action={tl('Check')} busy={busy.update} onPressed={run('update', () => checkUpdateUi())} />
              <ButtonRow title="Bangumi-data" subtitle={typeof dataVer === 'string' ? dataVer : undefined} action={tl('Check')} busy={busy.check} onPressed={run('check', () => Bangumi.checkBangumiData())} />
              <ButtonRow title={tl('Reset Bangumi-data')} action={tl('Reset')} busy={busy.reset} onPressed={run('reset', () => Bangumi.resetBangumiData())} />
              <SwitchSetting title={tl('Check for updates on startup')} settingsKey="checkUpdateOnStart" />
              <LinkRow title={tl('Icon producer')} settingKey="iconProducerUrl" />
              <LinkRow title="Github" settingKey="repositoryUrl" />
              <div style={{ height: 8 }} />
            </SettingCard>
          </div>,
        ]}
      />
    </div>
  );
});
AboutSettings.displayName = 'AboutSettings';
