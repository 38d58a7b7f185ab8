import { useEffect, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import { observer } from 'mobx-react-lite';
import { appdata } from '../../foundation/appdata';
import { App } from '../../foundation/app';
import { Navigation } from '../../foundation/navigation/navigation';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { reportUnhandled, runGuarded } from '../../foundation/report_error';
import { Button, ButtonType } from '../../components/button';
import { Icon, type IconName } from '../../components/icons';
import { Ink } from '../../components/gesture';
import { Select, selectMenuOverPlacement, showSelectMenu } from '../../components/select';
import { useWidth } from '../../components/layout';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { showPopUpWidget } from '../../components/pop_up_widget';
import { SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { AppbarStyle, SliverAppbar, type PreferredSizeView } from '../../components/appbar/appbar';
import { tl } from '../../utils/tl';
import { doubleLineLabel, endSelectorLabel, selectFormFor, sliderDivisions, sliderIndex, sliderValue, type SelectOptions } from './settings_rules';

/** Writes one setting, then saves the settings file; resolves when the mirror shows the value. */
async function writeSetting(key: string, value: unknown): Promise<void> {
  await appdata.settings.set(key, value);
  void appdata.saveData().catch(reportUnhandled);
}

/** The card that holds a category page's rows. */
export const SettingCard = observer(function SettingCard({ children }: { children?: ReactNode }) {
  const scheme = useColorScheme();
  const dark = scheme.brightness === 'dark';
  return (
    <div
      className="velmora-setting-card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: 16,
        background: dark ? 'rgba(30, 30, 30, 0.72)' : 'rgba(255, 255, 255, 0.72)',
        boxShadow: 'var(--md-elevation-4)',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
});

/**
 * A category page: a pinned blur bar with the title (and an optional view
 * under it), then one card of rows inset 16 × 8, ending with an 8 px spacer.
 */
export function SettingScaffold({ title, bottom, page, children }: { title: string; bottom?: PreferredSizeView; page: string; children?: ReactNode }) {
  return (
    <div data-page={page} className="velmora-settings-category" style={{ height: '100%' }}>
      <SmoothCustomScrollView
        slivers={[
          <SliverAppbar key="bar" title={title} style={AppbarStyle.blur} bottom={bottom} />,
          <div key="card" style={{ padding: '8px 16px' }}>
            <SettingCard>
              {children}
              <div style={{ height: 8 }} />
            </SettingCard>
          </div>,
        ]}
      />
    </div>
  );
}

/** A section heading inside a card. */
export const SettingPartTitle = observer(function SettingPartTitle({ title, icon }: { title: string; icon: IconName }) {
  const scheme = useColorScheme();
  return (
    <div
      className="velmora-setting-part-title"
      style={{ display: 'flex', alignItems: 'center', padding: '16px 0 8px 16px', borderBottom: `1px solid ${withOpacity(scheme.onSurface, 0.1)}` }}
    >
      <Icon name={icon} size={24} />
      <span style={{ width: 8 }} />
      <span style={{ fontSize: 18 }}>{title}</span>
    </div>
  );
});

/** A standard list row: the title line, an optional second line, and a view at its end. */
function ListRow({ title, subtitle, trailing, onTap, rowRef, data }: { title: ReactNode; subtitle?: ReactNode; trailing?: ReactNode; onTap?: () => void; rowRef?: Ref<HTMLDivElement>; data?: string }) {
  const scheme = useColorScheme();
  return (
    <div
      ref={rowRef}
      className="velmora-setting-row"
      data-setting={data}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: subtitle === undefined ? 56 : 72, padding: '8px 16px', gap: 16, cursor: onTap ? 'pointer' : undefined }}
    >
      {/* The ink lies under the row's content, so a button at the end gets its own presses. */}
      {onTap && <Ink />}
      <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div className="velmora-setting-title" style={{ display: 'flex', alignItems: 'center', fontSize: 16, lineHeight: '24px', minWidth: 0 }}>
          {title}
        </div>
        {subtitle !== undefined && (
          <div className="velmora-setting-subtitle" style={{ fontSize: 14, lineHeight: '20px', color: scheme.onSurfaceVariant, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {subtitle}
          </div>
        )}
      </div>
      {trailing !== undefined && <div style={{ position: 'relative', flex: 'none', display: 'flex', alignItems: 'center' }}>{trailing}</div>}
    </div>
  );
}

/** A row that only shows a value on its second line. */
export const PlainSetting = observer(function PlainSetting({ title, subtitle }: { title: string; subtitle: string }) {
  return <ListRow title={title} subtitle={subtitle} />;
});

/** The small animated switch: a pill track with a white thumb. */
export const CustomSwitch = observer(function CustomSwitch({ value, onChanged, label }: { value: boolean; onChanged: (v: boolean) => void; label?: string }) {
  const scheme = useColorScheme();
  const ease = '300ms ease-in-out';
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="velmora-switch"
      onClick={(e) => {
        e.stopPropagation();
        onChanged(!value);
      }}
      style={{
        position: 'relative',
        flex: 'none',
        width: 40,
        height: 21,
        padding: 0,
        border: 'none',
        borderRadius: 10.5,
        background: value ? scheme.primary : 'rgba(158, 158, 158, 0.5)',
        boxShadow: value ? `0 0 12px ${withOpacity(scheme.primary, 0.36)}` : 'none',
        transition: `background ${ease}, box-shadow ${ease}`,
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden
        style={{ position: 'absolute', top: 3, left: value ? 40 - 4 - 15 : 4, width: 15, height: 15, borderRadius: '50%', background: '#FFFFFF', transition: `left ${ease}` }}
      />
    </button>
  );
});

/**
 * A boolean setting; `onChanged` runs once the settings file has been
 * written. A key the host changes only through its own procedures gives
 * `onToggle` instead, and the switch shows what the mirror then holds.
 */
export const SwitchSetting = observer(function SwitchSetting({ title, settingsKey, onChanged, onToggle }: { title: string; settingsKey: string; onChanged?: () => void; onToggle?: (v: boolean) => Promise<void> }) {
  const value = appdata.settings.get(settingsKey) === true;
  return (
    <ListRow
      data={settingsKey}
      title={title}
      trailing={
        <CustomSwitch
          value={value}
          label={title}
          onChanged={(v) =>
            runGuarded(async () => {
              if (onToggle) return onToggle(v);
              await appdata.settings.set(settingsKey, v);
              await appdata.saveData();
              onChanged?.();
            })
          }
        />
      }
    />
  );
});

function HelpButton({ help }: { help: string }) {
  const ctx = useViewContext();
  return (
    <span onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
      {Button.icon(
        'help_outline',
        () =>
          showDialog(ctx, () => (
            <HelpDialog help={help} />
          )),
        { size: 18, tooltip: tl('Help') },
      )}
    </span>
  );
}

const HelpDialog = observer(function HelpDialog({ help }: { help: string }) {
  const ctx = useViewContext();
  return (
    <ContentDialog
      title={tl('Help')}
      content={<div style={{ padding: '0 16px', width: '100%', whiteSpace: 'pre-wrap' }}>{help}</div>}
      actions={[
        <Button key="ok" type={ButtonType.filled} onPressed={() => Navigation.pop(ctx)}>
          {tl('OK')}
        </Button>,
      ]}
    />
  );
});

function TitleWithHelp({ title, help }: { title: string; help?: string }) {
  return (
    <>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
      {help !== undefined && (
        <>
          <span style={{ width: 4, flex: 'none' }} />
          <HelpButton help={help} />
        </>
      )}
    </>
  );
}

export interface SelectSettingProps {
  title: string;
  settingsKey: string;
  /** Stored value → shown label, in the order shown. */
  options: SelectOptions;
  onChanged?: () => void;
  help?: string;
}

/**
 * A choice among fixed values. Below 450 px of its own width the value sits
 * on a second line and the menu opens over the row; otherwise a drop-down at
 * the row's end. Either writes, starts the save and runs `onChanged` at once.
 */
export const SelectSetting = observer(function SelectSetting(props: SelectSettingProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  return (
    <div ref={ref} className="velmora-select-setting" data-form={selectFormFor(width)}>
      {selectFormFor(width) === 'doubleLine' ? <DoubleLineSelectSettings {...props} /> : <EndSelectorSelectSetting {...props} />}
    </div>
  );
});

function choose(props: SelectSettingProps, i: number): void {
  const entry = props.options[i];
  if (!entry) return;
  runGuarded(async () => {
    await writeSetting(props.settingsKey, entry[0]);
    props.onChanged?.();
  });
}

const DoubleLineSelectSettings = observer(function DoubleLineSelectSettings(props: SelectSettingProps) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const row = useRef<HTMLDivElement>(null);
  const value = appdata.settings.get(props.settingsKey);
  const open = () => {
    const el = row.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const labels = props.options.map(([, l]) => l);
    void showSelectMenu(ctx, labels, (W, H) => selectMenuOverPlacement({ left: r.left, top: r.top, width: r.width }, labels.length, W, H)).then((i) => {
      if (i !== undefined) choose(props, i);
    });
  };
  return (
    <ListRow
      rowRef={row}
      data={props.settingsKey}
      title={<TitleWithHelp title={props.title} help={props.help} />}
      subtitle={<span className="velmora-select-value">{doubleLineLabel(props.options, value)}</span>}
      trailing={<Icon name="arrow_drop_down" color={scheme.onSurfaceVariant} />}
      onTap={open}
    />
  );
});

const EndSelectorSelectSetting = observer(function EndSelectorSelectSetting(props: SelectSettingProps) {
  const value = appdata.settings.get(props.settingsKey);
  return (
    <ListRow
      data={props.settingsKey}
      title={<TitleWithHelp title={props.title} help={props.help} />}
      trailing={<Select current={endSelectorLabel(props.options, value)} options={props.options.map(([, l]) => l)} width={64} onChanged={(i) => choose(props, i)} />}
    />
  );
});

/**
 * A number on a slider of whole steps from `min` to `max`. Every step passed
 * writes and saves: a whole value as an integer, any other as a real.
 */
export const SliderSetting = observer(function SliderSetting({ title, settingsKey, interval, min, max }: { title: string; settingsKey: string; interval: number; min: number; max: number }) {
  const scheme = useColorScheme();
  const stored = appdata.settings.get(settingsKey);
  const divisions = sliderDivisions(min, max, interval);
  const storedIndex = sliderIndex(min, max, divisions, stored);
  // The thumb follows the pointer at once; the stored value catches up a round trip later.
  const [pending, setPending] = useState<number | null>(null);
  useEffect(() => {
    if (pending !== null && sliderValue(min, max, divisions, pending) === stored) setPending(null);
  }, [stored, pending, min, max, divisions]);
  const index = pending ?? storedIndex;
  return (
    <ListRow
      data={settingsKey}
      title={
        <>
          <span>{title}</span>
          <span
            className="velmora-slider-value"
            style={{ margin: '0 8px', padding: '2px 8px', borderRadius: 8, fontSize: 12, lineHeight: '16px', background: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}
          >
            {String(stored)}
          </span>
        </>
      }
      subtitle={
        <input
          type="range"
          className="velmora-slider"
          aria-label={title}
          min={0}
          max={divisions}
          step={1}
          value={index}
          onChange={(e) => {
            const i = Number(e.currentTarget.value);
            setPending(i);
            runGuarded(() => writeSetting(settingsKey, sliderValue(min, max, divisions, i)));
          }}
          style={{ width: '100%', margin: '8px 0', accentColor: scheme.primary, cursor: 'pointer' }}
        />
      }
    />
  );
});

/** A row that opens a pop-up page built by `builder`; it does not wait for it to close. */
export const PopupWindowSetting = observer(function PopupWindowSetting({ title, builder }: { title: string; builder: () => ReactElement }) {
  const scheme = useColorScheme();
  return <ListRow title={title} trailing={<Icon name="arrow_right" color={scheme.onSurfaceVariant} />} onTap={() => void showPopUpWidget(App.rootContext, builder())} />;
});

/** A row with an action button; a tap on the row runs the same action. */
export const CallbackSetting = observer(function CallbackSetting({ title, subtitle, callback, actionTitle }: { title: string; subtitle?: string; callback: () => void; actionTitle: string }) {
  return (
    <ListRow
      title={title}
      subtitle={subtitle}
      onTap={() => runGuarded(callback)}
      trailing={
        <span onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
          <Button type={ButtonType.normal} onPressed={() => runGuarded(callback)} style={{ height: 28, lineHeight: '20px', paddingTop: 0, paddingBottom: 0 }}>
            {actionTitle}
          </Button>
        </span>
      }
    />
  );
});
