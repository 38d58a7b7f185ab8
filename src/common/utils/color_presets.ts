import { hexToColor, type Color } from './colors.js';

/** What the colour routines read: the settings and the implicit data (both stores have this shape). */
export interface ColorSettingsSource {
  settings: { get(key: string): unknown };
  implicitData: Readonly<Record<string, unknown>>;
}

export type ColorEntry = readonly [color: Color, name: string];

const defaultCustomColor: Color = 0xff6677ff;
const materialBlue: Color = 0xff2196f3;

/** The named presets in the order the appearance page shows them. */
const presets: readonly ColorEntry[] = (
  [
    [0x009688, 'Teal'],
    [0x673ab7, 'Deep Purple'],
    [0xff9800, 'Orange'],
    [0x2196f3, 'Blue'],
    [0xe91e63, 'Pink'],
    [0x4caf50, 'Green'],
    [0xf44336, 'Red'],
    [0x9c27b0, 'Purple'],
    [0xffeb3b, 'Yellow'],
    [0x00bcd4, 'Cyan'],
    [0x6750a4, 'M3 Default'],
    [0xff5722, 'Deep Orange'],
    [0x3f51b5, 'Indigo'],
    [0xacc2d9, 'Cloudy Blue'],
    [0x56ae57, 'Dark Pastel Green'],
    [0xb2996e, 'Dust'],
    [0xa8ff04, 'Electric Lime'],
    [0x69d84f, 'Fresh Green'],
    [0x894585, 'Light Eggplant'],
    [0x70b23f, 'Nasty Green'],
    [0xd4ffff, 'Really Light Blue'],
    [0x65ab7c, 'Tea'],
    [0x952e8f, 'Warm Purple'],
    [0xfcfc81, 'Yellowish Tan'],
    [0xa5a391, 'Cement'],
    [0x388004, 'Dark Grass Green'],
    [0x4c9085, 'Dusty Teal'],
    [0x5e9b8a, 'Grey Teal'],
    [0xefb435, 'Macaroni And Cheese'],
    [0xd99b82, 'Pinkish Tan'],
    [0x0a5f38, 'Spruce'],
    [0x0c06f7, 'Strong Blue'],
    [0x61de2a, 'Toxic Green'],
    [0x3778bf, 'Windows Blue'],
    [0x2242c7, 'Blue Blue'],
    [0x533cc6, 'Blue With A Hint Of Purple'],
    [0x9bb53c, 'Booger'],
    [0x05ffa6, 'Bright Sea Green'],
    [0x17b890, 'Green Teal'],
    [0x582e1b, 'Brownish'],
    [0xbdd393, 'Off Green'],
    [0xff964f, 'Tangerine'],
    [0x84b701, 'Ugly Green'],
  ] as const
).map(([rgb, name]) => [(0xff000000 | rgb) >>> 0, name] as const);

function customColor(source: ColorSettingsSource): Color {
  return hexToColor(source.implicitData.customColor as string | null | undefined) ?? defaultCustomColor;
}

let built: readonly ColorEntry[] | null = null;

/**
 * The 43 presets followed by "Custom", the custom colour as it was at the
 * first call of the run; later calls give the same list. A list of pairs
 * rather than a map, so a custom colour equal to a preset cannot replace it.
 */
export function standardColorMap(source: ColorSettingsSource): readonly ColorEntry[] {
  built ??= Object.freeze([...presets, [customColor(source), 'Custom'] as const]);
  return built;
}

/** Forgets the built list (tests start each run afresh). */
export function _resetStandardColorMap(): void {
  built = null;
}

/** The seed colour the "color" setting names: a preset, the custom colour, or Material blue. */
export function translateColorSetting(source: ColorSettingsSource): Color {
  const value = source.settings.get('color');
  const name = typeof value === 'string' ? value.toLowerCase() : '';
  if (name === 'custom') return customColor(source);
  for (const [color, presetName] of presets) if (presetName.toLowerCase() === name) return color;
  return materialBlue;
}
