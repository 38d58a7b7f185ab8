/*
 * Holds the border values a composition is drawn with and shows the bottom sheet that edits them.
 * A switch, slider or colour block calls `set`, the MobX observable changes, and the observing
 * sheet renders again with the new value. Switches and sliders therefore keep no state of their
 * own, while the colour block copies its colour into local state when it mounts and from then on
 * only reports outwards. Colours are packed ARGB numbers in the store and HSVA in the picker
 * widgets, so each pick is converted on its way.
 */
import { useState, type ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import Saturation from '@uiw/react-color-saturation';
import Hue from '@uiw/react-color-hue';
import { hsvaToHslString, hsvaToHsvString, hsvaToRgba, hsvaToRgbString, rgbaToHsva, type HsvaColor } from '@uiw/color-convert';
import { argb, alphaOf, type Color } from '../../../common/utils/colors';
import { Button, ButtonType } from '../../components/button';
import { ModalRoute } from '../../foundation/navigation/modal_route';
import { useColorScheme, useMedia, type ViewContext } from '../../foundation/view_context';
import { defaultBorderColor, defaultBorderValues, type BorderValues } from './composition_geometry';
import { colorToHex, filterHexInput, hexFieldMaxLength, hexToColor } from './workshop_rules';
import { cssColor } from './painters';

/** A composer's seven border values: made with the page, dropped with it. */
export class BorderSettings implements BorderValues {
  /**
   * The defaults are plain booleans and numbers copied into each instance, so editing one
   * composer's borders leaves `defaultBorderValues` and other instances untouched.
   */
  showOuterBorder = defaultBorderValues.showOuterBorder;
  outerBorderColor = defaultBorderValues.outerBorderColor;
  outerBorderWidth = defaultBorderValues.outerBorderWidth;
  outerBorderRadius = defaultBorderValues.outerBorderRadius;
  showInnerBorder = defaultBorderValues.showInnerBorder;
  innerBorderColor = defaultBorderValues.innerBorderColor;
  innerBorderWidth = defaultBorderValues.innerBorderWidth;

  constructor() {
    // Field initialisers run before the constructor body, so the values exist by the time they are
    // made observable. A field added to the class has to be listed here as well, or views that
    // read it will not follow its changes.
    makeObservable(this, {
      showOuterBorder: observable,
      outerBorderColor: observable,
      outerBorderWidth: observable,
      outerBorderRadius: observable,
      showInnerBorder: observable,
      innerBorderColor: observable,
      innerBorderWidth: observable,
      set: action,
    });
  }

  /**
   * The type parameter ties the value to the key, so a number cannot be given for a switch.
   * Nothing is clamped or checked at run time: the value is stored as it comes.
   */
  set<K extends keyof BorderValues>(key: K, value: BorderValues[K]): void {
    // Indexing `this` by a generic key does not type-check, hence the cast to the interface. The
    // object is the same one, so the write still goes through the observable property and wakes
    // its observers.
    (this as BorderValues)[key] = value;
  }

  /** The values as they stand now (reading them all, so a view that calls this follows every change). */
  values(): BorderValues {
    const { showOuterBorder, outerBorderColor, outerBorderWidth, outerBorderRadius, showInnerBorder, innerBorderColor, innerBorderWidth } = this;
    // A fresh plain object is made on each call, so later `set` calls do not alter a result
    // already handed out, and two results are never equal by reference.
    return { showOuterBorder, outerBorderColor, outerBorderWidth, outerBorderRadius, showInnerBorder, innerBorderColor, innerBorderWidth };
  }
}

export interface BorderSheetOptions {
  /** The dialogue composer starts a black colour's picker and field at the default colour; the stored colour stays black. */
  blackStartsAtDefault?: boolean;
}

/**
 * The sheet "边框设置" over the composer: it writes every change to the
 * composer's values at once. A tap outside, back or "完成" closes it and
 * keeps what was set.
 */
export function showBorderSettings(ctx: ViewContext, settings: BorderSettings, options: BorderSheetOptions = {}): Promise<unknown> {
  const nav = ctx.navigator;
  // Without a mounted navigator nothing is shown and the promise resolves at once, so a caller
  // that awaits the sheet is not left hanging.
  if (!nav?.mounted) return Promise.resolve(undefined);
  // The builder refers to `route` inside its own initialiser, which is why the type is written
  // out. `close` looks up the navigator only when it is pressed, after the route has been assigned
  // and pushed.
  const route: ModalRoute = new ModalRoute({ kind: 'modal', barrierColor: 'rgba(0, 0, 0, 0.54)', transitionMs: 250 }, () => (
    <BorderSheet settings={settings} options={options} close={() => route.navigator?.pop()} />
  ));
  return nav.push(route);
}

/**
 * The row helpers are called as plain functions, so the settings are read during this component's
 * own render and tracked by its observer. Turning a border off unmounts its rows but leaves its
 * width and colour in the store. Turning it on again mounts a new colour block that starts from
 * the stored colour.
 */
const BorderSheet = observer(function BorderSheet({ settings, options, close }: { settings: BorderSettings; options: BorderSheetOptions; close: () => void }) {
  const m = useMedia();
  const scheme = useColorScheme();
  // Only fully opaque black is replaced; 0x80000000, for instance, passes through unchanged.
  // Because the block reads its starting colour once, choosing black while the block is open does
  // not make it jump to the default. The replacement shows the next time the block mounts.
  const start = (c: Color) => (options.blackStartsAtDefault && c === 0xff000000 ? defaultBorderColor : c);
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        className="velmora-border-sheet"
        role="dialog"
        aria-label="边框设置"
        style={{ pointerEvents: 'auto', width: '100%', maxHeight: m.height * 0.75, display: 'flex', flexDirection: 'column', background: scheme.surfaceContainerLow, borderRadius: '20px 20px 0 0', overflow: 'hidden' }}
      >
        <div style={{ overflowY: 'auto', padding: 16, paddingBottom: 16 + m.keyboardInset }}>
          <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 8 }}>边框设置</div>
          <SwitchRow label="显示外边框" value={settings.showOuterBorder} onChange={(v) => settings.set('showOuterBorder', v)} />
          {settings.showOuterBorder && (
            <>
              {_buildColorPicker('外边框颜色', start(settings.outerBorderColor), (c) => settings.set('outerBorderColor', c))}
              {_buildSlider('外边框粗细', (v) => settings.set('outerBorderWidth', v), settings.outerBorderWidth)}
              {_buildSlider('外边框圆角', (v) => settings.set('outerBorderRadius', v), settings.outerBorderRadius)}
            </>
          )}
          <SwitchRow label="显示图片间边框" value={settings.showInnerBorder} onChange={(v) => settings.set('showInnerBorder', v)} />
          {settings.showInnerBorder && (
            <>
              {_buildColorPicker('内边框颜色', start(settings.innerBorderColor), (c) => settings.set('innerBorderColor', c))}
              {_buildSlider('内边框粗细', (v) => settings.set('innerBorderWidth', v), settings.innerBorderWidth)}
            </>
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
            <Button type={ButtonType.text} onPressed={close}>
              完成
            </Button>
          </div>
        </div>
      </div>
    </div>
  );
});

/**
 * The checkbox is controlled: it shows the stored value, and flips only when `onChange` has led to
 * a new render. The surrounding label makes the whole row a target for the tap.
 */
function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (v: boolean) => void }) {
  const scheme = useColorScheme();
  return (
    <label className="velmora-switch-row" style={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer' }}>
      <span style={{ flex: 1, fontSize: 16 }}>{label}</span>
      <input type="checkbox" role="switch" aria-label={label} checked={value} onChange={(e) => onChange(e.target.checked)} style={{ width: 40, height: 22, accentColor: scheme.primary, cursor: 'pointer' }} />
    </label>
  );
}

/** A slider row: the label, 0 … 120 in steps of 1, and the value with one decimal. */
export function _buildSlider(label: string, onChanged: (v: number) => void, value: number): ReactNode {
  // A stored 20 reads as "20.0", here and in the tooltip. The range input reports strings, so its
  // handler converts them to numbers before they reach the store.
  const text = value.toFixed(1);
  return (
    <div className="velmora-border-slider" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
      <span style={{ width: 80, flex: 'none' }}>{label}</span>
      <input type="range" aria-label={label} min={0} max={120} step={1} value={value} title={text} onChange={(e) => onChanged(Number(e.target.value))} style={{ flex: 1, minWidth: 0 }} />
      <span className="velmora-border-slider-value" style={{ width: 40, flex: 'none', textAlign: 'right' }}>
        {text}
      </span>
    </div>
  );
}

/** A colour block: the saturation-value area over the hue slider, the colour as text, and the hex field. */
export function _buildColorPicker(label: string, color: Color, onChanged: (c: Color) => void): ReactNode {
  // This function uses no hooks itself, so the sheet may call it conditionally; the state lives in
  // the `ColorBlock` element it returns.
  return <ColorBlock label={label} initial={color} onChanged={onChanged} />;
}

/**
 * The unsigned shift and the masks cut out one channel each: for 0xffff0000, `c >>> 16` is 0xffff
 * and the mask leaves red 255. Alpha is divided by 255 because the converter works with 0 to 1.
 */
const toHsva = (c: Color): HsvaColor => rgbaToHsva({ r: (c >>> 16) & 0xff, g: (c >>> 8) & 0xff, b: c & 0xff, a: alphaOf(c) / 255 });

/**
 * Three pieces of state describe one colour: the ARGB number that is reported, the HSVA the
 * widgets show, and the hex text. Only the text may run ahead of the others, while the user is
 * typing. `initial` is read on mount, so a later change of that prop is ignored.
 */
function ColorBlock({ label, initial, onChanged }: { label: string; initial: Color; onChanged: (c: Color) => void }) {
  // The block keeps its own colour and hue: a grey or black loses its hue in ARGB, the slider should not.
  const [color, setColor] = useState(initial);
  const [hsva, setHsva] = useState<HsvaColor>(() => toHsva(initial));
  const [text, setText] = useState(() => colorToHex(initial));
  // Every accepted colour passes through here, which brings the three states back in step and then
  // reports outwards. The HSVA is passed in rather than worked out from `c`, so a pick that ends
  // in grey keeps the hue it was made with.
  const apply = (c: Color, h: HsvaColor) => {
    setColor(c);
    setHsva(h);
    setText(colorToHex(c));
    onChanged(c);
  };
  const fromPicker = (h: HsvaColor) => {
    const rgba = hsvaToRgba(h);
    // Alpha comes from the current ARGB colour, so dragging keeps a transparency typed as hex:
    // with 0x80ff0000, moving the hue to 120 gives 0x8000ff00. Rounding gives whole channel values
    // to pack.
    apply(argb(alphaOf(color), Math.round(rgba.r), Math.round(rgba.g), Math.round(rgba.b)), h);
  };
  const submit = () => {
    const c = hexToColor(text);
    // Text that is not a colour is left in the field as typed, and neither the colour nor the
    // store changes.
    if (c === null) return;
    // Here the HSVA is worked out from the typed colour, so entering a grey puts the hue slider
    // back at 0.
    apply(c, toHsva(c));
  };
  const fill = cssColor(color);
  // This copy serves the three text rows only; `hsva` and `fill` keep the colour's own alpha.
  const opaque = { ...hsva, a: 1 };
  return (
    <div className="velmora-color-block" data-label={label} style={{ padding: '8px 0' }}>
      <div style={{ fontWeight: 600, marginBottom: 8 }}>{label}</div>
      <div style={{ width: 300 }}>
        <Saturation
          hsva={hsva}
          style={{ width: 300, height: 90 }}
          pointer={({ left, top }) => (
            <div style={{ position: 'absolute', left, top, width: 14, height: 14, transform: 'translate(-7px, -7px)', borderRadius: '50%', border: '2px solid #fff', boxShadow: '0 0 2px rgba(0, 0, 0, 0.6)', background: fill }} />
          )}
          onChange={(h) => fromPicker({ ...h, a: hsva.a })}
        />
        <div style={{ height: 8 }} />
        <Hue hue={hsva.h} width={300} onChange={({ h }) => fromPicker({ ...hsva, h })} />
      </div>
      <div className="velmora-color-values" style={{ fontSize: 12, lineHeight: '18px', margin: '8px 0' }}>
        <div>{hsvaToRgbString(opaque)}</div>
        <div>{hsvaToHsvString(opaque)}</div>
        <div>{hsvaToHslString(opaque)}</div>
      </div>
      <label style={{ display: 'block', maxWidth: 300 }}>
        <span style={{ display: 'block', fontSize: 12, marginBottom: 4 }}>输入十六进制颜色码，例如 #FF000000</span>
        <input
          className="velmora-hex-field"
          aria-label="输入十六进制颜色码，例如 #FF000000"
          value={text}
          maxLength={hexFieldMaxLength}
          onChange={(e) => setText(filterHexInput(e.target.value))}
          onKeyDown={(e) => {
            // Typing changes only the text, and Enter commits it. Leaving the field without Enter
            // keeps the previous colour.
            if (e.key === 'Enter') submit();
          }}
          enterKeyHint="done"
          spellCheck={false}
          style={{ width: '100%', boxSizing: 'border-box', padding: '8px 12px', fontSize: 16, border: '1px solid currentColor', borderRadius: 4, background: 'transparent', color: 'inherit' }}
        />
      </label>
    </div>
  );
}
