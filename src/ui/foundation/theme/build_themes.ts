import { schemeFromSeed, type ColorScheme } from './color_scheme';
import { translateColorSetting, type ColorSettingsSource } from '../../../common/utils/color_presets';

export type ThemeModeName = 'light' | 'dark' | 'system';

export interface Themes {
  light: ColorScheme;
  dark: ColorScheme;
  mode: ThemeModeName;
  /** The scheme shown now. */
  current: ColorScheme;
  seed: number;
}

/** "light" and "dark" force the mode; any other value follows the system. */
export function themeModeOf(value: unknown): ThemeModeName {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/**
 * Both themes from one primary seed. Exactly "dark" with AMOLED on gives both
 * themes the dark scheme with a pure black surface; nothing else changes.
 */
export function buildThemesFromSeed(themeMode: unknown, amoled: unknown, seed: number, systemDark: boolean): Themes {
  const mode = themeModeOf(themeMode);
  let light: ColorScheme;
  let dark: ColorScheme;
  if (themeMode === 'dark' && amoled === true) {
    const black = { ...schemeFromSeed(seed, true), surface: '#000000' };
    light = black;
    dark = black;
  } else {
    light = schemeFromSeed(seed, false);
    dark = schemeFromSeed(seed, true);
  }
  const useDark = mode === 'dark' || (mode === 'system' && systemDark);
  return { light, dark, mode, current: useDark ? dark : light, seed };
}

/**
 * The themes the settings ask for. A browser offers no platform dynamic
 * scheme, so "dynamicColor" changes nothing: the seed is always the colour
 * setting's, with no secondary or tertiary seeds.
 */
export function buildThemes(settings: ColorSettingsSource['settings'], implicitData: ColorSettingsSource['implicitData'], systemDark: boolean): Themes {
  const seed = translateColorSetting({ settings, implicitData });
  return buildThemesFromSeed(settings.get('theme_mode'), settings.get('AMOLED'), seed, systemDark);
}
