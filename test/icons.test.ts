/*
 * Reads the icon component's source as text and checks, for its SVG imports, that the path is the
 * one iconFile derives from the imported name and that the installed icon set has that file. A
 * second table pins four sample names to their files.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconFile } from '../src/ui/components/icon_files';

const iconsSource = readFileSync(join(import.meta.dirname, '../src/ui/components/icons.tsx'), 'utf8');
const setDir = join(import.meta.dirname, '../node_modules/@material-design-icons/svg');

describe('icon map', () => {
  // The pattern must match a whole line, so an import written another way, such as with double
  // quotes, yields no case.
  const imports = [...iconsSource.matchAll(/^import (\w+) from '@material-design-icons\/svg\/([\w-]+\/\w+\.svg)\?raw';$/gm)];

  it.each(imports.map((m) => [m[1], m[2]]))('%s is bundled from the file its name stands for', (name, file) => {
    expect(file).toBe(iconFile(name));
    expect(existsSync(join(setDir, file))).toBe(true);
  });

  it.each([
    ['keyboard_control', 'filled/more_horiz.svg'],
    ['settings_outlined', 'outlined/settings.svg'],
    ['favorite_rounded', 'round/favorite.svg'],
    ['arrow_back', 'filled/arrow_back.svg'],
  ])('%s resolves to %s', (name, file) => {
    expect(iconFile(name)).toBe(file);
  });
});
