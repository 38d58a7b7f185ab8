/*
 * Checks that resolvePaths derives its folders from a data folder or from an environment object,
 * and that stripFileScheme removes one exact prefix. Each environment is passed in explicitly, so
 * the machine's own variables cannot change a result. Only the case that reads a user-dirs file
 * needs the disk; its temporary root is removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolvePaths, stripFileScheme } from './paths.js';

const root = mkdtempSync(join(tmpdir(), 'velmora-paths-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('resolvePaths', () => {
  it('keeps everything under --data-dir', () => {
    expect(resolvePaths('/d', {})).toEqual({ dataPath: '/d', cachePath: '/d/cache', externalStoragePath: '/d/external', picturesPath: '/d/Pictures' });
  });

  // Built while tests are collected, since the table below needs the path. The desktop entry comes
  // first to prove that the pattern matches at any line start: "$HOME/Bilder" with HOME "/h" gives
  // "/h/Bilder".
  const configHome = join(root, 'config');
  mkdirSync(configHome);
  writeFileSync(join(configHome, 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_PICTURES_DIR="$HOME/Bilder"\n');

  it.each([
    {
      env: { HOME: '/h' },
      want: { dataPath: '/h/.local/share/velmora', cachePath: '/h/.cache/velmora', externalStoragePath: '/h/.local/share/velmora/external', picturesPath: '/h/Pictures' },
    },
    {
      env: { HOME: '/h', XDG_DATA_HOME: '/xd', XDG_CACHE_HOME: '/xc', XDG_PICTURES_DIR: '/pics' },
      want: { dataPath: '/xd/velmora', cachePath: '/xc/velmora', externalStoragePath: '/xd/velmora/external', picturesPath: '/pics' },
    },
    {
      env: { HOME: '/h', XDG_CONFIG_HOME: configHome },
      want: { dataPath: '/h/.local/share/velmora', cachePath: '/h/.cache/velmora', externalStoragePath: '/h/.local/share/velmora/external', picturesPath: '/h/Bilder' },
    },
    {
      env: { XDG_DATA_HOME: '/xd', XDG_CACHE_HOME: '/xc' },
      want: { dataPath: '/xd/velmora', cachePath: '/xc/velmora', externalStoragePath: '/xd/velmora/external', picturesPath: null },
    },
  ])('$env', ({ env, want }) => {
    expect(resolvePaths(null, env)).toEqual(want);
  });

  it('asks for a folder when there is neither HOME nor XDG_DATA_HOME', () => {
    expect(() => resolvePaths(null, {})).toThrow('--data-dir');
  });
});

describe('stripFileScheme', () => {
  it.each([
    ['file:///a/b', '/a/b'],
    ['/a/b', '/a/b'],
    ['FILE:///a', 'FILE:///a'],
    ['file://file:///x', 'file:///x'],
  ])('%s → %s', (input, out) => {
    expect(stripFileScheme(input)).toBe(out);
  });
});
