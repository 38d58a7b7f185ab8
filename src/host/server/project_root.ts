import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let cached: string | null = null;

/**
 * The folder holding package.json, found from this module's own location so
 * it is the same whether the host runs from its build or from source.
 */
export function projectRoot(): string {
  if (cached) return cached;
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('Cannot find the Velmora installation folder');
    dir = up;
  }
  cached = dir;
  return dir;
}

export function assetsPath(...parts: string[]): string {
  return join(projectRoot(), 'assets', ...parts);
}
