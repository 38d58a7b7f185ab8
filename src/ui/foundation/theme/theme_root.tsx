/*
 * Holds the app's current themes in a MobX controller and paints them onto the document. A rebuild
 * reads the settings through a configured callback, replaces the themes and bumps a version; the
 * observing root component then renders again, writes the scheme as CSS custom properties and
 * passes scheme and version down by context. Settings are read only during a rebuild, so a changed
 * setting shows after the next one.
 */
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { makeObservable, observable, action, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { colorRoles, cssVarName, defaultSeed, elevationShadow } from './color_scheme';
import { buildThemes, buildThemesFromSeed, type Themes } from './build_themes';
import type { ColorSettingsSource } from '../../../common/utils/color_presets';
import { ThemeInherited } from '../view_context';
import { fontStack } from './fonts';

export type ThemeInputs = ColorSettingsSource;

/**
 * The app's current themes. They are built again on `App.forceRebuild` and
 * when the browser's colour-scheme preference changes, not on every
 * settings write.
 */
class ThemeController {
  /**
   * A light scheme from the default seed, so a render before `configure` already has colours.
   */
  themes: Themes = buildThemesFromSeed('system', false, defaultSeed, false);
  version = 0;
  private _read: () => ThemeInputs = () => ({ settings: { get: () => undefined }, implicitData: {} });
  private _query: MediaQueryList | null = null;

  constructor() {
    makeObservable(this, { themes: observableRef, version: observable, rebuild: action });
  }

  /** Where the settings come from; called once by the root view. */
  configure(read: () => ThemeInputs): void {
    this._read = read;
    // The guard keeps a second `configure` call from adding another change listener; the reader is
    // replaced each time.
    if (typeof window !== 'undefined' && !this._query) {
      this._query = window.matchMedia('(prefers-color-scheme: dark)');
      this._query.addEventListener('change', () => this.rebuild());
    }
    // Runs after the reader and the media query are set, since the rebuild uses both.
    this.rebuild();
  }

  get systemDark(): boolean {
    return this._query?.matches ?? false;
  }

  /**
   * With no theme mode set and a dark system preference, the mode becomes "system" and the dark
   * scheme is current. The version rises even when the colours come out the same, which gives
   * context readers a new value.
   */
  rebuild(): void {
    const i = this._read();
    this.themes = buildThemes(i.settings, i.implicitData, this.systemDark);
    this.version++;
  }
}

export const themeController = new ThemeController();

/**
 * The "s" classes change only the font size; line height and spacing stay inherited. Buttons need
 * `font: inherit` because browsers give them a font of their own.
 */
const typeScale = `
:root { font-family: ${fontStack}; font-size: 14px; line-height: 20px; letter-spacing: 0.25px; }
.s12 { font-size: 12px; } .s14 { font-size: 14px; } .s16 { font-size: 16px; } .s18 { font-size: 18px; } .s24 { font-size: 24px; }
.titleSmall { font-size: 14px; line-height: 20px; font-weight: 500; letter-spacing: 0.1px; }
.titleMedium { font-size: 16px; line-height: 24px; font-weight: 500; letter-spacing: 0.15px; }
.titleLarge { font-size: 22px; line-height: 28px; font-weight: 400; }
.bodyMedium { font-size: 14px; line-height: 20px; font-weight: 400; letter-spacing: 0.25px; }
.bodySmall { font-size: 12px; line-height: 16px; font-weight: 400; letter-spacing: 0.4px; }
.labelSmall { font-size: 11px; line-height: 16px; font-weight: 500; letter-spacing: 0.5px; }
.labelMedium { font-size: 12px; line-height: 16px; font-weight: 500; letter-spacing: 0.5px; }
html, body, #root { margin: 0; padding: 0; height: 100%; }
* { box-sizing: border-box; }
button { font: inherit; }
::view-transition-group(*), ::view-transition-old(*), ::view-transition-new(*) { animation-duration: 300ms; }
`;

/** Puts the current scheme on the document (CSS custom properties) and in the view context. */
export const ThemeRoot = observer(function ThemeRoot({ children }: { children?: ReactNode }) {
  const { current } = themeController.themes;
  const version = themeController.version;
  // A layout effect sets the variables before the browser paints, so a theme change does not flash
  // the old colours. Each rebuild creates new scheme objects, so it runs again after each one.
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const role of colorRoles) root.style.setProperty(cssVarName(role), current[role]);
    for (let level = 0; level <= 5; level++) root.style.setProperty(`--md-elevation-${level}`, elevationShadow(level, current.shadow));
    // Makes native parts such as scrollbars and form controls follow the theme.
    root.style.colorScheme = current.brightness;
    root.dataset.brightness = current.brightness;
  }, [current]);
  // Memoized so that a render with the same scheme and version does not re-render the context's
  // readers.
  const value = useMemo(() => ({ scheme: current, version }), [current, version]);
  return (
    <ThemeInherited.Provider value={value}>
      <style>{typeScale}</style>
      {children}
    </ThemeInherited.Provider>
  );
});
