/*
 * Draws one installed source as a settings card and sends the user's choices to the host through
 * `api.sources`. `SourceSettings` has `settingRow` turn a declaration and the stored values into a
 * row description, and `SettingRowView` picks the control for it; `accountRows` decides the
 * account part in a similar way. The rows keep no copy of a setting's value: what they show is
 * worked out from the `SourceDescriptor` on a redraw, which is why the components that read it are
 * MobX observers. Deleting and updating ask for a redraw with `App.forceRebuild()`, while the
 * setting and account calls ask for none.
 */
import { useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { compareSemVer } from '../../../common/foundation/anime_source/version';
import { showsNewVersion } from '../../../common/foundation/anime_source/source_index';
import { LogLevel } from '../../../common/foundation/log';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { Log } from '../../foundation/log';
import { Navigation } from '../../foundation/navigation/navigation';
import { runGuarded } from '../../foundation/report_error';
import { useColorScheme, useViewContext, type ViewContext } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { Button, ButtonType, ProgressRing } from '../../components/button';
import { Icon } from '../../components/icons';
import { Ink } from '../../components/gesture';
import { Select } from '../../components/select';
import { showConfirmDialog, showInputDialog } from '../../components/message/dialogs';
import { ToastManager } from '../../components/message/toast';
import { AppTranslation } from '../../foundation/app_translation';
import { tl } from '../../utils/tl';
import { withCancellableLoading } from './source_actions';
import { EditFilePage } from './edit_file_page';
import { LoginPage } from './login_page';
import { CustomSwitch, SettingCard } from './setting_components';
import { accountRows, settingRow, type SettingRow } from './source_rules';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Downloads the source again from its own update address, behind a loading dialog whose "Cancel" drops the result. */
async function update(ctx: ViewContext, s: SourceDescriptor): Promise<void> {
  // A rejected call has already been shown as a toast by `withCancellableLoading`, which then
  // answers null, as it does after "Cancel". Only an answer of kind 'error' is therefore left to
  // show here, and `r?.kind` skips the null.
  const r = await withCancellableLoading((ticket) => api.sources.manager.update.mutate({ key: s.key, ticket }));
  if (r?.kind === 'error') ToastManager.show(ctx, r.message);
  App.forceRebuild();
}

/**
 * Asks first and deletes only from the dialog's confirm handler. The dialog hangs on the root
 * context, while a failure toast goes to the card's own context.
 */
function remove(ctx: ViewContext, s: SourceDescriptor, errorColor: string): void {
  void showConfirmDialog({
    context: App.rootContext,
    title: tl('Delete'),
    content: AppTranslation.tlParams('Delete anime source \'@n\' ?', { n: s.name }),
    btnColor: errorColor,
    onConfirm: () =>
      runGuarded(async () => {
        // A failed removal ends here with its toast and returns before the rebuild, so the app is
        // redrawn only once the host has really dropped the source.
        try {
          await api.sources.manager.remove.mutate({ key: s.key });
        } catch (e) {
          ToastManager.show(ctx, message(e));
          return;
        }
        App.forceRebuild();
      }),
  });
}

/** One installed source: its header and actions, its declared settings and its account. */
export const SourceCard = observer(function SourceCard({ source }: { source: SourceDescriptor }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  // The chip below reads `source.update!`, so this must stay false for a source with no update
  // version.
  const newVersion = showsNewVersion(source.update, source.version, compareSemVer);
  return (
    <div className="velmora-source-card" data-key={source.key} style={{ padding: '16px 16px 0' }}>
      <SettingCard>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px 8px 16px', minHeight: 56 }}>
          <span className="velmora-source-name" style={{ fontSize: 18, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {source.name}
          </span>
          <Chip text={source.version} className="velmora-source-version" background={scheme.secondaryContainer} color={scheme.onSecondaryContainer} />
          {newVersion && <Chip text={tl('New Version')} tooltip={source.update!} className="velmora-new-version" background={scheme.primaryContainer} color={scheme.onPrimaryContainer} />}
          <span style={{ flex: 1 }} />
          {Button.icon('edit', () => void Navigation.to(ctx, () => <EditFilePage sourceKey={source.key} />), { tooltip: tl('Edit') })}
          {Button.icon('update', () => runGuarded(() => update(ctx, source)), { tooltip: tl('Update') })}
          {Button.icon('delete', () => remove(ctx, source, scheme.error), { tooltip: tl('Delete') })}
        </div>
        <div style={{ height: 1, background: withOpacity(scheme.outlineVariant, 0.6), margin: '0 16px' }} />
        {source.disabled !== null && <Disabled reason={source.disabled} />}
        <SourceSettings source={source} />
        {source.account && <AccountRows source={source} />}
        <div style={{ height: 8 }} />
      </SettingCard>
    </div>
  );
});

/** The engine stopped running the source: it kept failing. The reason is the engine's own text. */
function Disabled({ reason }: { reason: string }) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-source-disabled" role="status" style={{ padding: '12px 16px', color: scheme.error }}>
      <div style={{ fontSize: 16 }}>{tl('Disabled')}</div>
      <div style={{ fontSize: 14, overflowWrap: 'anywhere' }}>{reason}</div>
    </div>
  );
}

/**
 * With a tooltip the accessible label joins both texts, for example "New Version 1.4.0", since the
 * visible text alone does not say which version is meant. Without one no label is set and the text
 * speaks for itself.
 */
function Chip({ text, tooltip, className, background, color }: { text: string; tooltip?: string; className: string; background: string; color: string }) {
  return (
    <span className={className} title={tooltip} aria-label={tooltip === undefined ? undefined : `${text} ${tooltip}`} style={{ flex: 'none', padding: '2px 8px', borderRadius: 8, fontSize: 12, lineHeight: '16px', background, color }}>
      {text}
    </span>
  );
}

/**
 * `onTap` decides whether the whole row acts as a button: it brings the role, the tab stop, the
 * pointer cursor and the ink. Setting rows leave it out because their trailing control takes the
 * input, whereas the account rows pass it.
 */
function Row({ title, subtitle, trailing, onTap, data }: { title: string; subtitle?: string; trailing?: ReactNode; onTap?: () => void; data?: string }) {
  const scheme = useColorScheme();
  return (
    <div
      className="velmora-source-row"
      data-row={data}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 56, padding: '4px 16px', gap: 16, cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16 }}>{title}</div>
        {subtitle !== undefined && (
          <div className="velmora-source-row-subtitle" style={{ fontSize: 14, color: scheme.onSurfaceVariant, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {subtitle}
          </div>
        )}
      </div>
      {trailing}
      {onTap && <Ink />}
    </div>
  );
}

/**
 * The rows of the source's declared settings. A row that cannot be built
 * is left out and logged once for the life of the card, however often the
 * card redraws.
 */
const SourceSettings = observer(function SourceSettings({ source }: { source: SourceDescriptor }) {
  // Held in a ref so that it outlives redraws without causing one. An entry joins the setting's
  // key and the message, so a setting that later fails with a different message is logged again.
  const logged = useRef(new Set<string>());
  const rows = source.settings.map(([key, d]) => {
    // The translator is bound to this source's key, so titles and option texts are looked up in
    // the source's own translations rather than the app's.
    const r = settingRow(key, d, source.settingValues, (t) => animeSources.ts(t, source.key));
    if (r.kind === 'error' && !logged.current.has(`${key}\n${r.message}`)) {
      logged.current.add(`${key}\n${r.message}`);
      Log.addLog(LogLevel.error, 'animeSourcePage', `Failed to build a setting\n${r.message}\n${new Error(r.message).stack ?? ''}`);
    }
    return [key, r] as const;
  });
  // Rows of kind 'error' and 'none' draw nothing. `SettingRowView` excludes the same two kinds in
  // its prop type, so this filter and that type have to change together.
  return (
    <>
      {rows.map(([key, r]) => (r.kind === 'error' || r.kind === 'none' ? null : <SettingRowView key={key} source={source} settingKey={key} row={r} />))}
    </>
  );
});

const SettingRowView = observer(function SettingRowView({ source, settingKey, row }: { source: SourceDescriptor; settingKey: string; row: Exclude<SettingRow, { kind: 'error' | 'none' }> }) {
  const ctx = useViewContext();
  // Shared by the switch and the select. A rejected save becomes a toast, and as nothing was
  // changed locally, the control goes on showing the value taken from the descriptor.
  const set = (value: unknown) =>
    runGuarded(async () => {
      try {
        await api.sources.settings.set.mutate({ key: source.key, settingKey, value });
      } catch (e) {
        ToastManager.show(ctx, message(e));
      }
    });
  switch (row.kind) {
    case 'switch':
      return <Row data={settingKey} title={row.title} trailing={<CustomSwitch value={row.value} label={row.title} onChanged={set} />} />;
    case 'select':
      // The select reports an index, which fits `row.options` because the texts are passed in the
      // same order. With the options "HD" (hd) and "sd" (sd), picking the second gives 1 and sends
      // 'sd'. `settingRow` has turned the option values into text, so a declared number 1 is sent
      // as '1'.
      return (
        <Row
          data={settingKey}
          title={row.title}
          trailing={<Select current={row.label} options={row.options.map((o) => o.text)} onChanged={(i) => set(row.options[i]!.value)} />}
        />
      );
    case 'input':
      // `settingRow` has already compiled the validator and gives an error row for a bad pattern,
      // so building the `RegExp` here does not throw while the dialog opens.
      return (
        <Row
          data={settingKey}
          title={row.title}
          subtitle={row.value}
          trailing={Button.icon(
            'edit',
            () =>
              void showInputDialog({
                context: App.rootContext,
                title: row.title,
                initialValue: row.value,
                inputValidator: row.validator === null ? undefined : new RegExp(row.validator),
                // There is no catch here, unlike in `set`: a rejected save goes back to the dialog
                // that called the handler instead of becoming a toast.
                onConfirm: async (text) => {
                  await api.sources.settings.set.mutate({ key: source.key, settingKey, value: text });
                  return null;
                },
              }),
            { tooltip: tl('Edit') },
          )}
        />
      );
    case 'callback':
      return <CallbackRow source={source} settingKey={settingKey} title={row.title} buttonText={row.buttonText} />;
  }
});

/** A declared button: runs the script's function on the host, with its ring while the call runs. */
const CallbackRow = observer(function CallbackRow({ source, settingKey, title, buttonText }: { source: SourceDescriptor; settingKey: string; title: string; buttonText: string }) {
  // Local to the row, so one running callback does not put a ring on the other buttons of the
  // card.
  const [busy, setBusy] = useState(false);
  const onClick = async () => {
    setBusy(true);
    try {
      // The `finally` takes the ring away on success and on failure alike. A rejection is not
      // handled here but passes on to the `runGuarded` around the click.
      await api.sources.settings.callback.mutate({ key: source.key, settingKey });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Row
      data={settingKey}
      title={title}
      trailing={
        <Button type={ButtonType.normal} isLoading={busy} onPressed={() => runGuarded(onClick)}>
          {buttonText}
        </Button>
      }
    />
  );
});

const AccountRows = observer(function AccountRows({ source }: { source: SourceDescriptor }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const [relogging, setRelogging] = useState(false);
  const relogin = async () => {
    // The row can still be tapped while its ring turns, so a second tap has to be dropped here or
    // it would start another log-in on the host.
    if (relogging) return;
    setRelogging(true);
    try {
      // The host answers failures it knows of as a kind with a message, and these become toasts. A
      // call that rejects skips the toasts, clears the ring in `finally` and goes on to
      // `runGuarded`.
      const r = await api.sources.account.relogin.mutate({ key: source.key });
      if (r.kind === 'noData') ToastManager.show(ctx, tl('No data'));
      else if (r.kind === 'ok') ToastManager.show(ctx, tl('Success'));
      else ToastManager.show(ctx, r.message);
    } finally {
      setRelogging(false);
    }
  };
  // The entry settles the rows: null gives only "Log in", 'list' gives "Re-login" and "Log out",
  // and 'other' gives "Log out" alone. The row names are unique within one answer, so they serve
  // as React keys.
  return (
    <>
      {accountRows(source.accountEntry).map((r) => {
        if (r === 'login')
          return <Row key={r} data="login" title={tl('Log in')} trailing={<Icon name="chevron_right" />} onTap={() => void Navigation.to(ctx, () => <LoginPage sourceKey={source.key} />)} />;
        if (r === 'relogin')
          return (
            <Row
              key={r}
              data="relogin"
              title={tl('Re-login')}
              subtitle={tl('Click if login expired')}
              trailing={relogging ? <ProgressRing size={20} color={scheme.primary} /> : <Icon name="refresh" />}
              onTap={() => runGuarded(relogin)}
            />
          );
        // Only 'logout' is left of the `AccountRow` values at this point. A new value added to
        // that type would be drawn as a log-out row unless it gets a branch above.
        return (
          <Row
            key={r}
            data="logout"
            title={tl('Log out')}
            trailing={<Icon name="logout" />}
            onTap={() => runGuarded(() => api.sources.account.logout.mutate({ key: source.key }))}
          />
        );
      })}
    </>
  );
});
