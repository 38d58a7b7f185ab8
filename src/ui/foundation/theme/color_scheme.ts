import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The roles the app paints with, as "#RRGGBB" texts. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'onInverseSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export type ColorScheme = { readonly brightness: 'light' | 'dark' } & { readonly [R in ColorRole]: string };

/** The library's name of a role where it differs from the app's. */
const libraryName: Partial<Record<ColorRole, string>> = { onInverseSurface: 'inverseOnSurface' };

/** The tonal-spot scheme (contrast 0) of a seed colour. */
export function schemeFromSeed(seedArgb: number, dark: boolean): ColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0) as unknown as Record<string, number>;
  const out: Record<string, string> = { brightness: dark ? 'dark' : 'light' };
  for (const role of colorRoles) out[role] = hexFromArgb(s[libraryName[role] ?? role]).toUpperCase();
  return out as ColorScheme;
}

/** Material blue, the app's seed when the settings name nothing else. */
export const defaultSeed = 0xff2196f3;

export const defaultLightScheme = schemeFromSeed(defaultSeed, false);

/** The CSS custom property of a role: "--md-on-surface" for onSurface. */
export function cssVarName(role: ColorRole): string {
  return `--md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A role's colour at an opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${a}`;
}

/** Box shadows of the elevation levels, in the scheme's shadow colour. */
export function elevationShadow(level: number, shadow = '#000000'): string {
  const c = (o: number) => withOpacity(shadow, o);
  switch (Math.round(level)) {
    case 0:
      return 'none';
    case 1:
      return `0 1px 2px ${c(0.3)}, 0 1px 3px 1px ${c(0.15)}`;
    case 2:
      return `0 1px 2px ${c(0.3)}, 0 2px 6px 2px ${c(0.15)}`;
    case 3:
      return `0 4px 8px 3px ${c(0.15)}, 0 1px 3px ${c(0.3)}`;
    case 4:
      return `0 6px 10px 4px ${c(0.15)}, 0 2px 3px ${c(0.3)}`;
    default:
      return `0 8px 12px 6px ${c(0.15)}, 0 4px 4px ${c(0.3)}`;
  }
}
