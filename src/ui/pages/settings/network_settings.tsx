/*
 * Builds the network settings page and the three pop-ups it opens. The two kinds of form save
 * differently. The proxy view turns the stored text into form state, writes a mode change
 * immediately and writes typed fields only after validation. The two override lists share one hook
 * that copies the setting into local rows on mount and writes them back on unmount, after which
 * the network client is reset. In both cases the settings value is set first and the settings data
 * saved next.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { emptyProxyState, parseProxyString, toProxyStr, type ProxyMode, type ProxyState } from '../../../common/utils/proxy_string';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { reportUnhandled, runGuarded } from '../../foundation/report_error';
import { useColorScheme } from '../../foundation/view_context';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { PopUpWidgetScaffold } from '../../components/pop_up_widget';
import { tl } from '../../utils/tl';
import { PopupWindowSetting, SettingScaffold, SliderSetting, SwitchSetting } from './setting_components';
import { dnsOverrideMap, dnsRowsOf, noProxyRowsOf, proxyFormErrors } from './settings_rules';

/** The proxy, the DNS overrides, the hosts that skip the proxy, and the download threads. */
export const NetworkSettings = observer(function NetworkSettings() {
  // Each builder runs when its row is tapped, so a pop-up mounts fresh and reads the current
  // settings at that moment. The slider needs no pop-up: it writes its own key at each step.
  return (
    <SettingScaffold page="NetworkSettings" title={tl('Network')}>
      <PopupWindowSetting title={tl('Proxy')} builder={() => <ProxySettingView />} />
      <PopupWindowSetting title={tl('DNS Overrides')} builder={() => <DNSOverrides />} />
      <PopupWindowSetting title={tl('No Proxy Overrides')} builder={() => <NoProxyOverrides />} />
      <SliderSetting title={tl('Download Threads')} settingsKey="downloadThreads" interval={1} min={1} max={16} />
    </SettingScaffold>
  );
});
NetworkSettings.displayName = 'NetworkSettings';

/**
 * Shared by the mode tiles and by Save, so both store the same text form that the view parses when
 * it opens. The value is set before saving, so that the save includes it.
 */
async function writeProxy(state: ProxyState): Promise<void> {
  await appdata.settings.set('proxy', toProxyStr(state));
  await appdata.saveData();
}

/**
 * Reads back the manual proxy that the last successful Save kept in the implicit data. The copy
 * holds no mode, so "manual" is filled in here. A missing or non-object entry gives null, and a
 * field that is not a string becomes empty instead of reaching the form.
 */
function implicitProxy(): ProxyState | null {
  const r = appdata.implicitData.proxy as Record<string, unknown> | undefined;
  if (!r || typeof r !== 'object') return null;
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  return { mode: 'manual', host: text('host'), port: text('port'), username: text('username'), password: text('password') };
}

/**
 * A null, absent or empty error leaves the normal colours and draws no message; any other text
 * colours the label and border and appears below the input.
 */
function Field({ label, value, onChange, error, type = 'text' }: { label: string; value: string; onChange: (v: string) => void; error?: string | null; type?: string }) {
  const scheme = useColorScheme();
  return (
    <label className="velmora-form-field" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ fontSize: 12, color: error ? scheme.error : scheme.onSurfaceVariant }}>{label}</span>
      <input
        aria-label={label}
        type={type}
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ height: 48, padding: '0 12px', fontSize: 16, borderRadius: 4, border: `1px solid ${error ? scheme.error : scheme.outline}`, background: 'transparent', color: scheme.onSurface }}
      />
      {error && (
        <span role="alert" className="velmora-field-error" style={{ fontSize: 12, color: scheme.error }}>
          {error}
        </span>
      )}
    </label>
  );
}

/** "Direct", "System" or "Manual"; a tile change is stored at once, the manual fields at "Save". */
export const ProxySettingView = observer(function ProxySettingView() {
  const scheme = useColorScheme();
  // The initializer runs only on mount, so later changes to the setting do not overwrite what is
  // being typed. An absent setting is parsed as empty text.
  const [state, setState] = useState<ProxyState>(() => parseProxyString(String(appdata.settings.get('proxy') ?? '')));
  // Errors are computed on every render but stay hidden until the first Save attempt. After that
  // they follow the typing, so a message goes away as soon as its field is valid.
  const [shownErrors, setShownErrors] = useState(false);
  const errors = proxyFormErrors(state);
  const choose = (mode: ProxyMode) => {
    // Changing the mode keeps the typed fields. Only when manual is chosen with both host and port
    // empty does the remembered proxy replace the whole state: with "localhost" and "8080"
    // remembered, an empty form comes up filled, but a form already holding port "3128" is left
    // alone.
    let next: ProxyState = { ...state, mode };
    const saved = implicitProxy();
    if (mode === 'manual' && state.host === '' && state.port === '' && saved) next = saved;
    setState(next);
    // Writes the local value, because the state variable still holds the previous choice until the
    // next render.
    runGuarded(() => writeProxy(next));
  };
  const save = () => {
    setShownErrors(true);
    // These errors belong to the current render's state, the same state written below. The
    // password has no check here, so it never blocks saving.
    if (errors.host || errors.port || errors.username) return;
    runGuarded(async () => {
      await writeProxy(state);
      // A second copy that choosing a mode does not touch, which is why the fields can be restored
      // after the main setting has been rewritten for another mode.
      await appdata.setImplicit('proxy', { host: state.host, port: state.port, username: state.username, password: state.password });
      await appdata.writeImplicitData();
      // Reached only when all three writes have succeeded; if one fails, the pop-up stays open
      // with the typed values.
      App.rootPop();
    });
  };
  const tiles: [ProxyMode, string][] = [
    ['direct', tl('Direct')],
    ['system', tl('System')],
    ['manual', tl('Manual')],
  ];
  // Returns a change handler for one field. The functional update merges into the latest state, so
  // the other fields are kept.
  const set = (k: keyof ProxyState) => (v: string) => setState((s) => ({ ...s, [k]: v }));
  return (
    <PopUpWidgetScaffold
      title={tl('Proxy')}
      body={
        <div className="velmora-proxy-setting" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
          <div role="radiogroup" aria-label={tl('Proxy')}>
            {tiles.map(([mode, label]) => (
              <label key={mode} style={{ display: 'flex', alignItems: 'center', gap: 12, height: 48, cursor: 'pointer' }}>
                <input type="radio" name="proxy-mode" checked={state.mode === mode} onChange={() => choose(mode)} style={{ width: 20, height: 20, accentColor: scheme.primary }} />
                <span style={{ fontSize: 16 }}>{label}</span>
              </label>
            ))}
          </div>
          {state.mode === 'manual' && (
            <form
              className="velmora-manual-proxy"
              onSubmit={(e) => {
                // Stops the browser from submitting the form itself and reloading the page.
                // Pressing Enter in a field arrives here through the hidden submit button and
                // takes the same path as Save.
                e.preventDefault();
                save();
              }}
              style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 8 }}
            >
              <Field label={tl('Host')} value={state.host} onChange={set('host')} error={shownErrors && errors.host ? tl(errors.host) : null} />
              <Field label={tl('Port')} value={state.port} onChange={set('port')} error={shownErrors && errors.port ? tl(errors.port) : null} />
              <Field label={tl('Username')} value={state.username} onChange={set('username')} error={shownErrors && errors.username ? tl(errors.username) : null} />
              <Field label={tl('Password')} type="password" value={state.password} onChange={set('password')} />
              <button type="submit" hidden />
              <Button type={ButtonType.filled} onPressed={save}>
                {tl('Save')}
              </Button>
            </form>
          )}
        </div>
      }
    />
  );
});

/**
 * One counter serves both lists. Ids identify rows by something other than their text or position:
 * with rows 0, 1 and 2, deleting 1 leaves the last row keyed 2, so its input keeps focus and
 * content. Blank or equal rows stay distinct too.
 */
let nextRowId = 0;

/**
 * Editable rows owned by a pop-up; whatever closes the pop-up writes them
 * back and has the script engine rebuild its client. The write runs from
 * the unmount path, so no way of closing loses it.
 */
function useOverrideRows<T>(initial: () => T[], store: (rows: T[]) => Promise<void>) {
  // The setting is read once, on mount; from then on edits live only in this state until the
  // pop-up closes.
  const [rows, setRows] = useState(() => initial().map((v) => ({ id: nextRowId++, value: v })));
  const latest = useRef(rows);
  // Refreshed on each render because the cleanup below is created once and would otherwise see
  // only the first rows.
  latest.current = rows;
  useEffect(
    () => () => {
      // Runs on every close, even with no edits. The client is reset only after the store has
      // finished, so it is rebuilt with the new values; if storing fails, the reset is skipped and
      // the error reported. Cleanup cannot wait for a promise, hence the detached chain.
      void store(latest.current.map((r) => r.value))
        .then(() => api.network.resetDio.mutate())
        .catch(reportUnhandled);
    },
    // The rows are read at close through the ref; the store routine is fixed per pop-up.
    [],
  );
  return {
    rows,
    // Changes go through the latest rows and match by id, so an edit still finds its row after
    // others were added or removed.
    update: (id: number, value: T) => setRows((rs) => rs.map((r) => (r.id === id ? { id, value } : r))),
    remove: (id: number) => setRows((rs) => rs.filter((r) => r.id !== id)),
    add: (value: T) => setRows((rs) => [...rs, { id: nextRowId++, value }]),
  };
}

function RowField({ hint, value, onChange }: { hint: string; value: string; onChange: (v: string) => void }) {
  const scheme = useColorScheme();
  return <input aria-label={hint} placeholder={hint} value={value} onChange={(e) => onChange(e.target.value)} style={{ flex: 1, minWidth: 0, height: 44, padding: '0 12px', fontSize: 14, border: 'none', background: 'transparent', color: scheme.onSurface }} />;
}

function OverrideTable({ children, onAdd }: { children: React.ReactNode; onAdd: () => void }) {
  const scheme = useColorScheme();
  return (
    <>
      <div style={{ height: 1, background: scheme.outlineVariant, margin: '8px 0' }} />
      <div className="velmora-override-rows" style={{ margin: '0 16px' }}>
        {children}
      </div>
      <div style={{ padding: '8px 16px' }}>
        <Button type={ButtonType.text} onPressed={onAdd}>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            <Icon name="add" size={18} />
            {tl('Add')}
          </span>
        </Button>
      </div>
    </>
  );
}

/**
 * Draws only the left, right and bottom edges, so stacked rows share a single line between them.
 */
function OverrideRow({ children, onDelete }: { children: React.ReactNode; onDelete: () => void }) {
  const scheme = useColorScheme();
  const rule = `1px solid ${scheme.outlineVariant}`;
  return (
    <div className="velmora-override-row" role="row" style={{ display: 'flex', alignItems: 'center', borderLeft: rule, borderRight: rule, borderBottom: rule }}>
      {children}
      <div style={{ width: 1, alignSelf: 'stretch', background: scheme.outlineVariant }} />
      {Button.icon('delete_outline', onDelete, { tooltip: tl('Delete') })}
    </div>
  );
}

/** Domain → address rows, and the switches for the overrides and for server name indication. */
export const DNSOverrides = observer(function DNSOverrides() {
  const scheme = useColorScheme();
  // Rows are pairs of domain and address, converted from the setting on open and back to its
  // stored form on close. Each input rebuilds the whole pair: typing a domain into ['', 'x'] gives
  // ['a', 'x'], keeping the other half.
  const t = useOverrideRows(
    () => dnsRowsOf(appdata.settings.get('dnsOverrides')),
    async (rows) => {
      await appdata.settings.set('dnsOverrides', dnsOverrideMap(rows));
      await appdata.saveData();
    },
  );
  return (
    <PopUpWidgetScaffold
      title={tl('DNS Overrides')}
      body={
        <div className="velmora-dns-overrides" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <SwitchSetting title={tl('Enable DNS Overrides')} settingsKey="enableDnsOverrides" />
          <SwitchSetting title={tl('Server Name Indication')} settingsKey="sni" />
          <OverrideTable onAdd={() => t.add(['', ''])}>
            {t.rows.map((r) => (
              <OverrideRow key={r.id} onDelete={() => t.remove(r.id)}>
                <RowField hint={tl('Domain')} value={r.value[0]} onChange={(v) => t.update(r.id, [v, r.value[1]])} />
                <div style={{ width: 1, alignSelf: 'stretch', background: scheme.outlineVariant }} />
                <RowField hint={tl('IP')} value={r.value[1]} onChange={(v) => t.update(r.id, [r.value[0], v])} />
              </OverrideRow>
            ))}
          </OverrideTable>
        </div>
      }
    />
  );
});

/** Host prefixes that go without the proxy, and the switch that enables them. */
export const NoProxyOverrides = observer(function NoProxyOverrides() {
  // Here a row is a single string, so the list is stored directly, with no conversion on the way
  // back.
  const t = useOverrideRows(
    () => noProxyRowsOf(appdata.settings.get('noProxyOverrides')),
    async (rows) => {
      await appdata.settings.set('noProxyOverrides', rows);
      await appdata.saveData();
    },
  );
  return (
    <PopUpWidgetScaffold
      title={tl('No Proxy Overrides')}
      body={
        <div className="velmora-no-proxy-overrides" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <SwitchSetting title={tl('Enable No Proxy Overrides')} settingsKey="enableNoProxyOverrides" />
          <OverrideTable onAdd={() => t.add('')}>
            {t.rows.map((r) => (
              <OverrideRow key={r.id} onDelete={() => t.remove(r.id)}>
                <RowField hint={tl('Domain')} value={r.value} onChange={(v) => t.update(r.id, v)} />
              </OverrideRow>
            ))}
          </OverrideTable>
        </div>
      }
    />
  );
});

/**
 * Passed through so that importers of this page can get it from here.
 */
export { emptyProxyState };
