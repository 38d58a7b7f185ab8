/*
 * Lets the user choose the theme mode, two dark and dynamic colour switches and a seed colour, and
 * draws the preview cards and the colour dialog. A choice is written to appdata first and
 * App.forceRebuild then redraws the app with it. The "color" setting holds only a name; for
 * "Custom" the colour itself is kept as hexadecimal text in the implicit data. Cards draw schemes
 * that previewScheme derives from a seed and caches. ColorPickPage keeps one colour in step as
 * number, text and HSV, and hands it back through Navigation.pop.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { hexFromArgb } from '@material/material-color-utilities';
import Wheel from '@uiw/react-color-wheel';
import ShadeSlider from '@uiw/react-color-shade-slider';
import { hexToHsva, hsvaToHex, type HsvaColor } from '@uiw/color-convert';
import { appdata } from '../../foundation/appdata';
import { App } from '../../foundation/app';
import { media } from '../../foundation/media';
import { Navigation } from '../../foundation/navigation/navigation';
import { schemeFromSeed, type ColorScheme } from '../../foundation/theme/color_scheme';
import { themeController } from '../../foundation/theme/theme_root';
import { PageStorageKeysInherited, useColorScheme, useViewContext } from '../../foundation/view_context';
import { reportUnhandled, runGuarded } from '../../foundation/report_error';
import { TabController } from '../../components/appbar/tab_controller';
import { AppTabBar } from '../../components/appbar/tab_bar';
import { Button, ButtonType } from '../../components/button';
import { showDialog } from '../../components/message/content_dialog';
import { SmoothScrollProvider, ScrollView } from '../../components/scroll/smooth_scroll';
import { useTapGestures } from '../../components/anime/tap_gestures';
import { Ink } from '../../components/gesture';
import { standardColorMap, type ColorEntry } from '../../../common/utils/color_presets';
import { colorToHex, hexToColor, type Color } from '../../../common/utils/colors';
import { MaterialColors, type MaterialSwatch } from '../../../common/utils/material_palette';
import { tl } from '../../utils/tl';
import { SettingScaffold, SwitchSetting } from './setting_components';
import { customColorOf, filterHexInput, isEstimatedDark, pickerStartColor, selectedPreset, themeModes, themeTabIndex } from './settings_rules';

/** The theme mode, the pure-black dark mode, the platform colours and the seed colour. */
export const AppearanceSettings = observer(function AppearanceSettings() {
  // Made once per mount. The tab labels below must keep the order of themeModes, because the index
  // is the only link between a tab and its mode.
  const [controller] = useState(() => new TabController(3, themeTabIndex(appdata.settings.get('theme_mode'))));
  useEffect(() => {
    // The tab's index alone decides "theme_mode"; an unknown stored mode shows "System" and is written only when a tab is tapped.
    const off = reaction(
      () => controller.index,
      (i) =>
        runGuarded(async () => {
          // The reaction fires on a change of index, not on its first run, so opening the page
          // writes nothing. The mode is set before forceRebuild so that the rebuild reads the new
          // value.
          await appdata.settings.set('theme_mode', themeModes[i]);
          // Not awaited, so a slow save does not hold back the new look. runGuarded cannot see its
          // failure for that reason, hence the separate catch.
          void appdata.saveData().catch(reportUnhandled);
          App.forceRebuild();
        }),
    );
    // The reaction is stopped before the controller it watches is disposed.
    return () => {
      off();
      controller.dispose();
    };
  }, [controller]);
  // Only a stored true counts as on. The seed cards are then hidden, since the colours come from
  // the platform.
  const dynamic = appdata.settings.get('dynamicColor') === true;
  const tabs = (
    // No page-storage key: a restored tab index would write "theme_mode" by itself.
    <PageStorageKeysInherited.Provider value={[]}>
      <AppTabBar controller={controller} tabs={[tl('System'), tl('Light'), tl('Dark')]} divider={false} />
    </PageStorageKeysInherited.Provider>
  );
  return (
    <SettingScaffold page="AppearanceSettings" title={tl('Appearance')} bottom={{ child: tabs, preferredHeight: 48 }}>
      <SwitchSetting title={tl('AMOLED')} settingsKey="AMOLED" onChanged={() => App.forceRebuild()} />
      <SwitchSetting title={tl('动态取色')} settingsKey="dynamicColor" onChanged={() => App.forceRebuild()} />
      {!dynamic && <ThemePreviewScroller colorMap={standardColorMap(appdata)} />}
    </SettingScaffold>
  );
});
AppearanceSettings.displayName = 'AppearanceSettings';

/**
 * Belongs to the module, so schemes survive leaving the page. It gains one entry for each seed and
 * brightness met and is not emptied.
 */
const schemeCache = new Map<string, ColorScheme>();

/** Preview schemes are seeded with the system's brightness, not the app's theme mode. */
function previewScheme(seed: Color): ColorScheme {
  const dark = themeController.systemDark;
  // The brightness is part of the key, so both variants of a seed are kept apart: opaque red,
  // 0xFFFF0000, under a dark system gives "4294901760:true".
  const key = `${seed}:${dark}`;
  let s = schemeCache.get(key);
  if (!s) {
    s = schemeFromSeed(seed, dark);
    schemeCache.set(key, s);
  }
  return s;
}

/**
 * Each step waits for the one before. A failed save rejects to the caller's runGuarded and the
 * rebuild is skipped. It stores only the name, so a new custom colour has to be written before
 * this is called with "Custom".
 */
async function applyColor(name: string): Promise<void> {
  await appdata.settings.set('color', name);
  await appdata.saveData();
  App.forceRebuild();
}

/** The current card, the custom card and one card per preset. */
export const ThemePreviewScroller = observer(function ThemePreviewScroller({ colorMap }: { colorMap: readonly ColorEntry[] }) {
  const ctx = useViewContext();
  // Holds the colour, not its name, and the cards compare by colour. If the custom colour equals a
  // preset, both cards are outlined. It is local state, so a tap moves the outline before anything
  // is saved.
  const [selected, setSelected] = useState(() => selectedPreset(colorMap, appdata.settings.get('color')));
  const stored = appdata.settings.get('color');
  // Recomputed at each render, so the custom card and the colour its tap applies follow the
  // implicit data.
  const custom = customColorOf(appdata.implicitData.customColor);

  const pickColor = async (): Promise<Color | null> => {
    const { result } = showDialog<Color>(ctx, () => <ColorPickPage initialColor={pickerStartColor(appdata.implicitData.customColor)} />);
    // A dialog closed without a colour gives null. Using ?? matters because a colour is a number
    // and 0 is a valid one, which || would turn into null.
    return (await result) ?? null;
  };

  const onPick = () =>
    runGuarded(async () => {
      const c = await pickColor();
      // Compared with null, not tested for truth, for the same reason.
      if (c === null) return;
      setSelected(c);
      // Comes before applyColor, whose rebuild has to find the new colour behind the name
      // "Custom". Only the write to storage is left unawaited.
      await appdata.setImplicit('customColor', colorToHex(c));
      void appdata.writeImplicitData().catch(reportUnhandled);
      await applyColor('Custom');
    });

  // Has no tap handler: it only shows the selection, labelled with the stored name as it stands,
  // untranslated.
  const current = (
    <Labelled key="current" label={String(stored ?? '')} role="current">
      <ThemePreviewCard colorScheme={previewScheme(selected)} isSelected />
    </Labelled>
  );
  // A tap applies the custom colour as it is, while a long press opens the picker to choose a new
  // one.
  const customCard = (
    <Labelled key="custom" label={tl('Custom')} role="custom">
      <ThemePreviewCard
        colorScheme={previewScheme(custom)}
        isSelected={selected === custom}
        onTap={() =>
          runGuarded(async () => {
            setSelected(custom);
            await applyColor('Custom');
          })
        }
        onLongPress={onPick}
      />
    </Labelled>
  );
  // Presets have their own horizontal scroller, so the current and custom cards stay in view
  // beside or above it.
  const list = (
    <SmoothScrollProvider
      builder={(_c, sc, physics) => (
        <ScrollView controller={sc} physics={physics} axis="horizontal" className="velmora-preset-list" style={{ height: 280, flex: 1, minWidth: 0 }}>
          <div style={{ display: 'inline-flex', height: 280, alignItems: 'flex-start' }}>
            {colorMap.map(([color, name], i) => (
              <div key={i} style={{ padding: '0 8px' }}>
                <Labelled label={tl(name)} role="preset">
                  <ThemePreviewCard
                    colorScheme={previewScheme(color)}
                    isSelected={selected === color}
                    onTap={() =>
                      runGuarded(async () => {
                        setSelected(color);
                        // Stores the preset's raw name. The translated form is used for the label
                        // alone, so the setting does not depend on the language.
                        await applyColor(name);
                      })
                    }
                  />
                </Labelled>
              </div>
            ))}
          </div>
        </ScrollView>
      )}
    />
  );
  // At 720 pixels or less the cards take two rows, from 721 a single one. The stacked height of
  // 600 has room for two rows of 280, the gap of 16 and the 8 of padding, 584 in all.
  if (media.width <= 720)
    return (
      <div className="velmora-theme-scroller" data-layout="stacked" style={{ height: 600, display: 'flex', flexDirection: 'column', paddingTop: 8 }}>
        <div style={{ display: 'flex', justifyContent: 'center', height: 280 }}>
          <span style={{ width: 12 }} />
          {current}
          <span style={{ width: 16 }} />
          {customCard}
          <span style={{ width: 12 }} />
        </div>
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex' }}>{list}</div>
      </div>
    );
  return (
    <div className="velmora-theme-scroller" data-layout="row" style={{ height: 280, display: 'flex', paddingTop: 8 }}>
      <span style={{ width: 12, flex: 'none' }} />
      {current}
      <span style={{ width: 16, flex: 'none' }} />
      {list}
      <span style={{ width: 16, flex: 'none' }} />
      {customCard}
      <span style={{ width: 12, flex: 'none' }} />
    </div>
  );
});
ThemePreviewScroller.displayName = 'ThemePreviewScroller';

/**
 * The role ends up in a data attribute, not in the ARIA role. The width of 160 matches the card,
 * so a long label is cut with an ellipsis instead of widening the column.
 */
function Labelled({ label, role, children }: { label: string; role: string; children: ReactNode }) {
  return (
    <div className="velmora-theme-card" data-role={role} style={{ width: 160, flex: 'none', display: 'flex', flexDirection: 'column' }}>
      {children}
      <div style={{ height: 4 }} />
      <div className="velmora-theme-card-label" style={{ width: 160, fontSize: 12, lineHeight: '16px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>
        {label}
      </div>
    </div>
  );
}

/** One band of a preview card, its label white on a dark band and black otherwise. */
function colorTile(label: string, color: string) {
  // A colour that hexToColor cannot read is judged as 0; the fallback affects only the label, as
  // the band's background takes the string itself.
  const dark = isEstimatedDark(hexToColor(color) ?? 0);
  return (
    <div key={label} className="velmora-theme-band" data-band={label} style={{ flex: 1, background: color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ fontSize: 12, fontWeight: 700, color: dark ? '#FFFFFF' : '#000000' }}>{label}</span>
    </div>
  );
}

/** A 160 × 240 preview of a colour scheme in four bands. */
export const ThemePreviewCard = observer(function ThemePreviewCard({ colorScheme, isSelected, onTap, onLongPress }: { colorScheme: ColorScheme; isSelected: boolean; onTap?: () => void; onLongPress?: () => void }) {
  // The selection outline uses the app's scheme, not the previewed one, so it looks the same on
  // all cards.
  const app = useColorScheme();
  // Hooks must run at every render, so the gestures are made even for a card without handlers and
  // are attached only when there is one.
  const gestures = useTapGestures({ onTap, onLongPress });
  // The outline is drawn 2 pixels inward and takes no layout space, so selecting a card does not
  // shift its neighbours. A scheme with an empty tertiary colour repeats the secondary one in that
  // band.
  return (
    <div
      className="velmora-theme-preview"
      data-selected={isSelected}
      data-primary={colorScheme.primary}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      {...(onTap || onLongPress ? gestures : {})}
      style={{
        position: 'relative',
        width: 160,
        height: 240,
        borderRadius: 16,
        overflow: 'hidden',
        background: colorScheme.surface,
        boxShadow: 'var(--md-elevation-4)',
        outline: isSelected ? `2px solid ${app.primary}` : 'none',
        outlineOffset: -2,
        display: 'flex',
        flexDirection: 'column',
        cursor: onTap ? 'pointer' : undefined,
        userSelect: 'none',
      }}
    >
      {colorTile('Primary', colorScheme.primary)}
      {colorTile('Secondary', colorScheme.secondary)}
      {colorTile('Tertiary', colorScheme.tertiary || colorScheme.secondary)}
      {colorTile('Surface', colorScheme.surface)}
      {onTap && <Ink radius={16} />}
    </div>
  );
});
ThemePreviewCard.displayName = 'ThemePreviewCard';

/**
 * Names the tabs of the picker; paletteOf returns one of them as the tab to open on.
 */
type PickKind = 'primary' | 'accent' | 'wheel';

/**
 * Falls back to opaque black for text that is no colour. It does not change the alpha of a
 * readable one; the wheel and the slider set a: 1 before they call it.
 */
function opaque(hex: string): Color {
  return hexToColor(hex) ?? 0xff000000;
}

function primaryShades(s: MaterialSwatch): string[] {
  return Object.values(s.shades);
}

/**
 * A swatch without accents gives an empty list, which hides the row of shades in the dialog.
 */
function accentShades(s: MaterialSwatch): string[] {
  return s.accents ? Object.values(s.accents) : [];
}

const swatches = Object.values(MaterialColors) as MaterialSwatch[];
const accentSwatches = swatches.filter((s) => s.accents);

/** The palette that holds a colour, and its swatch there. */
function paletteOf(c: Color): { kind: PickKind; swatch: MaterialSwatch | null } {
  // The match is exact, alpha included, so a half-transparent palette colour is not found if the
  // palette holds it opaque. Primary palettes are searched first and win when both hold the
  // colour.
  for (const s of swatches) if (primaryShades(s).some((h) => opaque(h) === c)) return { kind: 'primary', swatch: s };
  for (const s of accentSwatches) if (accentShades(s).some((h) => opaque(h) === c)) return { kind: 'accent', swatch: s };
  // A colour in neither palette can only be shown on the wheel, and no swatch is marked.
  return { kind: 'wheel', swatch: null };
}

function hsvaOf(c: Color): HsvaColor {
  // hexFromArgb writes only red, green and blue, so alpha is lost here: 0x80FF0000 becomes
  // "#ff0000", which is hue 0, saturation 100, value 100 and alpha 1.
  return hexToHsva(hexFromArgb(c));
}

/** A dialog to pick a colour from the primary or accent palette, a colour wheel, or a hexadecimal text. */
export const ColorPickPage = observer(function ColorPickPage({ initialColor }: { initialColor: Color }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  // Worked out once from the initial colour, so later picks do not switch the tab by themselves.
  const [start] = useState(() => paletteOf(initialColor));
  const [kind, setKind] = useState<PickKind>(start.kind);
  const [swatch, setSwatch] = useState<MaterialSwatch | null>(start.swatch);
  // This is the colour the dialog returns; hsva and text are other views of it for the wheel and
  // the field.
  const [pickerColor, setPickerColor] = useState(initialColor);
  // Kept beside pickerColor because the number cannot hold everything: at value 0 every hue is the
  // same black, and the wheel's position would be lost.
  const [hsva, setHsva] = useState(() => hsvaOf(initialColor));
  const [text, setText] = useState(() => colorToHex(initialColor));
  const field = useRef<HTMLInputElement>(null);

  // The single way for palette, wheel and slider to set a colour, so that the three states change
  // together.
  const pick = (c: Color, fromWheel?: HsvaColor) => {
    setPickerColor(c);
    setText(colorToHex(c));
    // A wheel or slider result is kept as given. Sliding the shade to 0 yields 0xFF000000, and
    // converting that back would give hue 0 and saturation 0 and throw the marker to the centre.
    setHsva(fromWheel ?? hsvaOf(c));
  };
  const onTextChanged = (t: string) => {
    const c = hexToColor(t);
    // Text that is not a colour changes nothing, and the field keeps what was typed.
    if (c === null) return;
    setPickerColor(c);
    const hex = colorToHex(c);
    // Replaces the typed text by the normal form of colorToHex, so the field matches the colour
    // just set.
    setText(hex);
    setHsva(hsvaOf(c));
    // Waits for the next frame, when React has put the new text into the input; setting the caret
    // earlier would act on the old value. The ref is null if the dialog has gone by then.
    requestAnimationFrame(() => field.current?.setSelectionRange(hex.length, hex.length));
  };

  const kinds: [PickKind, string][] = [
    ['primary', tl('主要')],
    ['accent', tl('强调')],
    ['wheel', tl('色轮')],
  ];
  // On the wheel tab these fall to the accent values, but the palette is not rendered there.
  const palette = kind === 'primary' ? swatches : accentSwatches;
  const shadesOf = kind === 'primary' ? primaryShades : accentShades;
  // The dot standing for an accent swatch is its 200 shade, or the primary colour if it has none.
  const mainOf = (s: MaterialSwatch) => (kind === 'primary' ? s.primary : (s.accents?.[200] ?? s.primary));
  // Wheel and slider results are laid over the current hsva, so whatever a result does not carry
  // is kept, and alpha is set to 1. The small sample gets its opacity from the top byte of
  // pickerColor, because hexFromArgb drops it: 0x80 gives 128 / 255, about 0.5.
  return (
    <div
      role="dialog"
      aria-label="选择颜色"
      className="velmora-color-pick"
      style={{ pointerEvents: 'auto', width: 'min(360px, calc(100vw - 32px))', maxHeight: 'calc(100vh - 64px)', display: 'flex', flexDirection: 'column', borderRadius: 28, background: scheme.surfaceContainerHigh, color: scheme.onSurface, boxShadow: 'var(--md-elevation-3)' }}
    >
      <div style={{ padding: '24px 24px 16px', fontSize: 24, lineHeight: '32px' }}>选择颜色</div>
      <div style={{ padding: '0 24px', overflowY: 'auto', minHeight: 0 }}>
        <div role="tablist" style={{ display: 'flex', border: `1px solid ${scheme.outline}`, borderRadius: 20, overflow: 'hidden', marginBottom: 16 }}>
          {kinds.map(([k, label]) => (
            <button
              key={k}
              type="button"
              role="tab"
              aria-selected={kind === k}
              onClick={() => setKind(k)}
              style={{ flex: 1, height: 40, border: 'none', background: kind === k ? scheme.secondaryContainer : 'transparent', color: kind === k ? scheme.onSecondaryContainer : scheme.onSurface, cursor: 'pointer' }}
            >
              {label}
            </button>
          ))}
        </div>
        {kind === 'wheel' ? (
          <div className="velmora-color-wheel" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
            <Wheel color={hsva} width={200} height={200} onChange={(r) => pick(opaque(hsvaToHex({ ...hsva, ...r.hsva, a: 1 })), { ...hsva, ...r.hsva, a: 1 })} />
            <ShadeSlider hsva={hsva} style={{ width: 200 }} onChange={(shade) => pick(opaque(hsvaToHex({ ...hsva, ...shade, a: 1 })), { ...hsva, ...shade, a: 1 })} />
          </div>
        ) : (
          <div className="velmora-color-palette" data-kind={kind}>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, 40px)', gap: 8, justifyContent: 'center' }}>
              {palette.map((s, i) => (
                <ColorDot key={i} color={mainOf(s)} selected={swatch === s} onTap={() => {
                  // Selecting a swatch opens its row of shades and takes its main colour at once.
                  // The shade dots then change only the colour and leave the swatch selected.
                  setSwatch(s);
                  pick(opaque(mainOf(s)));
                }} />
              ))}
            </div>
            {swatch && shadesOf(swatch).length > 0 && (
              <div className="velmora-color-shades" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, justifyContent: 'center', marginTop: 12 }}>
                {shadesOf(swatch).map((h) => (
                  <ColorDot key={h} color={h} small selected={opaque(h) === pickerColor} onTap={() => pick(opaque(h))} />
                ))}
              </div>
            )}
          </div>
        )}
        <div style={{ height: 12 }} />
        <label style={{ display: 'block', position: 'relative' }}>
          <span style={{ position: 'absolute', left: 12, top: -8, padding: '0 4px', fontSize: 12, lineHeight: '16px', background: scheme.surfaceContainerHigh, color: scheme.onSurfaceVariant }}>
            {tl('输入十六进制颜色码，例如 #FF000000')}
          </span>
          <input
            ref={field}
            className="velmora-hex-field"
            value={text}
            maxLength={9}
            onChange={(e) => setText(filterHexInput(e.currentTarget.value))}
            onKeyDown={(e) => {
              // Typing changes only the filtered text. Enter turns it into the colour, which is
              // what the confirm button returns.
              if (e.key === 'Enter') onTextChanged(e.currentTarget.value);
            }}
            style={{ width: '100%', height: 48, padding: '0 16px', fontSize: 16, border: `1px solid ${scheme.outline}`, borderRadius: 4, background: 'transparent', color: scheme.onSurface }}
          />
        </label>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
          <span style={{ width: 24, height: 24, borderRadius: 4, background: hexFromArgb(pickerColor), opacity: ((pickerColor >>> 24) & 0xff) / 255 }} className="velmora-picked-color" />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '16px 24px 24px' }}>
        <Button type={ButtonType.text} onPressed={() => Navigation.pop(ctx)}>
          取消
        </Button>
        <Button type={ButtonType.text} onPressed={() => Navigation.pop(ctx, pickerColor)}>
          确定
        </Button>
      </div>
    </div>
  );
});
ColorPickPage.displayName = 'ColorPickPage';

function ColorDot({ color, selected, small, onTap }: { color: string; selected: boolean; small?: boolean; onTap: () => void }) {
  // Main colours are 40 pixels wide to fill the 40px grid columns; the shades beneath are smaller,
  // in a row that wraps.
  const size = small ? 28 : 40;
  return (
    <button
      type="button"
      aria-label={color}
      aria-pressed={selected}
      className="velmora-color-dot"
      onClick={onTap}
      style={{ width: size, height: size, borderRadius: '50%', border: selected ? '3px solid var(--md-on-surface)' : 'none', background: color, cursor: 'pointer', padding: 0 }}
    />
  );
}
