// Bundles the host into dist/host. Packages stay external: native modules
// (SQLite, the keyring) must be loaded from node_modules as installed.
import { build } from 'esbuild';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { root } from './lib.mjs';

/** Every file the host runs as its own entry (the main process and its workers). */
const entries = ['src/host/main.ts', 'src/host/foundation/favorites_reader_worker.ts'];

rmSync(join(root, 'dist', 'host'), { recursive: true, force: true });
await build({
  entryPoints: entries.map((e) => join(root, e)),
  outdir: join(root, 'dist', 'host'),
  outbase: join(root, 'src', 'host'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
