/*
 * Calls small rules of the UI layer directly and compares the results with fixed values. Most
 * cases are tables in which a row holds the inputs and the expected outcome, so a new case is
 * usually one more row. The theme cases take their reference colours from the same scheme builder
 * the themes use, while the palette, toast and image cases spell out their numbers. The state
 * registry is shared between cases, so a case that registers something also unregisters it before
 * it ends.
 */
import { describe, expect, it } from 'vitest';
import { pageStorageIdentifier } from './page_storage';
import { GlobalState } from './global_state';
import { buildThemes, buildThemesFromSeed } from './theme/build_themes';
import { colorRoles } from './theme/color_scheme';
import { Navigation } from './navigation/navigation';
import { ThemeInherited, ViewContext } from './view_context';
import { MaterialColors } from '../../common/utils/material_palette';
import { schemeFromSeed } from './theme/color_scheme';
import { toastBottom, toastOffset } from '../components/message/toast';
import { progressText, resizedSize } from './image_loader/image_provider';

describe('page-storage identifiers', () => {
  it('keeps readers apart by their whole key path', () => {
    expect(pageStorageIdentifier(['me', 'scroll'])).not.toBe(pageStorageIdentifier(['history', 'scroll']));
    // Joined with a comma and a space, both paths would read "a, b, c", so the identifier has to
    // keep the borders between keys. The next pair asks the same of types: the number 1 and the
    // string "1" are different keys.
    expect(pageStorageIdentifier(['a, b', 'c'])).not.toBe(pageStorageIdentifier(['a', 'b, c']));
    expect(pageStorageIdentifier([1])).not.toBe(pageStorageIdentifier(['1']));
  });

  it('gives a reader without keys nothing to store under', () => {
    expect(pageStorageIdentifier([])).toBeNull();
  });
});

describe('GlobalState', () => {
  class ListState {}
  class TabState {}

  it('finds each state of one key by its class, and none once unregistered', () => {
    const list = new ListState();
    const tab = new TabState();
    GlobalState.register('k', list);
    GlobalState.register('k', tab);
    expect(GlobalState.find(TabState, 'k')).toBe(tab);
    expect(GlobalState.find(ListState, 'k')).toBe(list);
    // Unregistering takes the state object and not the key, because two states live under "k" and
    // only one of them leaves here.
    GlobalState.unregister(list);
    expect(() => GlobalState.find(ListState, 'k')).toThrow('State not found');
    GlobalState.unregister(tab);
  });

  it('compares object keys by their equals', () => {
    const key = { id: 3, equals: (o: unknown) => (o as { id?: number })?.id === 3 };
    const s = new ListState();
    GlobalState.register(key, s);
    // The lookup key is a plain object without an equals of its own and is not the registered
    // object, so the match has to come from the equals of the registered key.
    expect(GlobalState.find(ListState, { id: 3 })).toBe(s);
    GlobalState.unregister(s);
  });
});

describe('theme builder', () => {
  const seed = 0xff2196f3;
  const ordinaryDark = schemeFromSeed(seed, true);
  const ordinaryLight = schemeFromSeed(seed, false);

  it('gives both themes the dark scheme with a black surface for "dark" with AMOLED', () => {
    const t = buildThemesFromSeed('dark', true, seed, false);
    // Both slots must hold the dark scheme, since the system is light here (last argument false)
    // and the mode "dark" must win whichever slot is read.
    for (const s of [t.light, t.dark]) {
      expect(s.brightness).toBe('dark');
      expect(s.surface).toBe('#000000');
      for (const role of colorRoles) if (role !== 'surface') expect(s[role]).toBe(ordinaryDark[role]);
    }
    expect(t.current.surface).toBe('#000000');
  });

  // The black surface needs both the mode "dark" and the boolean true: "system" on a dark system
  // keeps the ordinary surface, and so does the string "true". An unknown mode such as "sepia"
  // follows the system's brightness.
  it.each([
    ['system', true, true, 'dark', ordinaryDark.surface],
    ['light', true, true, 'light', ordinaryLight.surface],
    ['sepia', false, false, 'light', ordinaryLight.surface],
    ['sepia', false, true, 'dark', ordinaryDark.surface],
    ['dark', 'true', false, 'dark', ordinaryDark.surface],
  ])('mode %s, AMOLED %s, system dark %s → %s', (mode, amoled, systemDark, brightness, surface) => {
    const t = buildThemesFromSeed(mode, amoled, seed, systemDark);
    expect(t.current.brightness).toBe(brightness);
    expect(t.current.surface).toBe(surface);
  });
});

describe('theme seeds from the settings', () => {
  const settings = (values: Record<string, unknown>) => ({ get: (k: string) => values[k] });
  // A custom colour is read as alpha, red, green, blue, so "#FF112233" gives 0xff112233. Text that
  // cannot be parsed and an unknown colour name have different fallbacks, 0xff6677ff and
  // 0xff2196f3. Turning dynamicColor on leaves the Teal seed as it is.
  it.each([
    [{ color: 'Teal' }, {}, 0xff009688],
    [{ color: 'custom' }, { customColor: '#FF112233' }, 0xff112233],
    [{ color: 'custom' }, { customColor: 'zz' }, 0xff6677ff],
    [{ color: 'nope' }, {}, 0xff2196f3],
    [{ color: 'Teal', dynamicColor: true }, {}, 0xff009688],
  ])('%o %o → seed %s', (values, implicit, seed) => {
    expect(buildThemes(settings(values), implicit, false).seed).toBe(seed);
  });
});

describe('palette colours', () => {
  const ctx = (brightness: 'light' | 'dark') =>
    ViewContext.detached([[ThemeInherited as never, { scheme: schemeFromSeed(0xff2196f3, brightness === 'dark'), version: 0 }]], () => true);

  // The two shades swap roles with the brightness: the one behind the text in light mode becomes
  // the text in dark mode.
  it.each([
    ['light', '#BBDEFB', '#1565C0'],
    ['dark', '#1565C0', '#BBDEFB'],
  ] as const)('blue in %s mode: background %s, text %s', (b, bg, text) => {
    expect(Navigation.useBackgroundColor(ctx(b), MaterialColors.blue)).toBe(bg);
    expect(Navigation.useTextColor(ctx(b), MaterialColors.blue)).toBe(text);
  });

  it('has the grey and light-blue accent the views use', () => {
    expect(MaterialColors.grey.shades[900]).toBe('#212121');
    expect(MaterialColors.lightBlue.accents?.[200]).toBe('#40C4FF');
  });
});

describe('toast offsets', () => {
  // The expected distance is 64 plus 48 for each toast below plus the keyboard height, so toast 2
  // over a keyboard of 300 sits at 64 + 96 + 300 = 460.
  it.each([
    [0, 0, 64],
    [1, 0, 112],
    [2, 0, 160],
    [0, 300, 364],
    [1, 300, 412],
    [2, 300, 460],
  ])('toast %i with a keyboard of %i sits %i px above the bottom', (i, kb, bottom) => {
    expect(toastBottom(toastOffset(i), kb)).toBe(bottom);
  });
});

describe('image progress', () => {
  // An unknown total and a total of 0 both give 0%, which also keeps the division by zero out of
  // the text.
  it.each([
    [50, 200, '25%'],
    [50, null, '0%'],
    [50, 0, '0%'],
    [200, 200, '100%'],
  ])('%i bytes of %s → %s', (loaded, total, text) => {
    expect(progressText({ cumulativeBytesLoaded: loaded, expectedTotalBytes: total })).toBe(text);
  });

  // With one side given the other follows the aspect ratio: width 200 gives 300 × 200 / 400 = 150.
  // With both given they are taken as they are, so 100 × 50 stands although the ratio would ask
  // for 75.
  it.each([
    [400, 300, 200, null, [200, 150]],
    [400, 300, null, 150, [200, 150]],
    [400, 300, 100, 50, [100, 50]],
  ])('a %i × %i picture decoded for width %s, height %s is %o', (w, h, cw, ch, size) => {
    expect(resizedSize(w, h, cw, ch)).toEqual(size);
  });
});
