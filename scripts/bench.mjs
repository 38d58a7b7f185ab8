// npm run bench -- <name> [args]: builds what changed, bundles bench/<name>.ts
// and runs it. Each benchmark prints its own figures and ratios.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildIfStale, ensureDependencies, root } from './lib.mjs';

const [name, ...rest] = process.argv.slice(2);
const available = existsSync(join(root, 'bench')) ? readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts')).map((f) => f.slice(0, -3)) : [];
if (!name || !available.includes(name)) {
  console.error(`Usage: npm run bench -- <${available.join('|')}>`);
  process.exit(2);
}
ensureDependencies();
// A benchmark that drives the test bed needs the UI built with its test pages too.
buildIfStale({ testbed: readFileSync(join(root, 'bench', `${name}.ts`), 'utf8').includes('openTestbed') });
const { build } = await import('esbuild');
const out = join(root, '.cache', 'bench', `${name}.mjs`);
await build({ entryPoints: [join(root, 'bench', `${name}.ts`)], outfile: out, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
const r = spawnSync(process.execPath, [out, ...rest], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
