// Time from spawning the built host to its "Velmora is running at" line, on
// a fresh data folder, on the folder the first run left and on a fresh folder
// with 50 sources installed, beside a bare node process that only prints (the
// floor) and a bare Fastify listener spawned the same way.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAnimeSite } from '../test/fixtures/anime-site/site.js';
import { median, ms, p90 } from './stats.js';

const root = process.cwd();
const hostEntry = join(root, 'dist', 'host', 'main.js');
const runs = Number(process.env.BENCH_RUNS ?? 10);

/** Spawns, times until the marker (or the exit), then ends the process and waits for it to be gone. */
function timeUntil(args: string[], marker: RegExp, env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
    let out = '';
    let took: number | null = null;
    child.stdout.on('data', (d) => {
      out += d;
      if (took === null && marker.test(out)) {
        took = performance.now() - t0;
        child.kill('SIGTERM');
      }
    });
    // The next run may use the same data folder: it must not find this one still running.
    child.on('exit', (code) => (took !== null ? resolve(took) : reject(new Error(`exited ${code} before ready`))));
  });
}

async function series(label: string, make: () => Promise<number>): Promise<number[]> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) xs.push(await make());
  console.log(`${label.padEnd(34)} median ${ms(median(xs)).padStart(10)}   p90 ${ms(p90(xs)).padStart(10)}`);
  return xs;
}

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const baselineScript = join(work, 'baseline.mjs');
writeFileSync(
  baselineScript,
  `import Fastify from ${JSON.stringify(join(root, 'node_modules', 'fastify', 'fastify.js'))};\n` +
    `const app = Fastify();\napp.get('/', async () => 'ok');\nawait app.listen({ host: '127.0.0.1', port: 0 });\nconsole.log('listening');\n`,
);
const ready = /Velmora is running at/;
const hostArgs = (d: string) => [hostEntry, '--data-dir', d, '--port', '0', '--no-open'];
const env = { VELMORA_CREDENTIAL_BACKEND: process.env.VELMORA_CREDENTIAL_BACKEND ?? '' };

try {
  console.log(`Start-up to ready, ${runs} runs each`);
  const floor = await series('bare node process', () => timeUntil(['-e', "console.log('up')"], /up/));
  const fastify = await series('Fastify listen on port 0', () => timeUntil([baselineScript], /listening/));
  let i = 0;
  const cold = await series('Velmora, empty data folder', () => timeUntil(hostArgs(join(work, `cold-${i++}`)), ready, env));
  const warmDir = join(work, 'cold-0');
  const warm = await series('Velmora, folder of an earlier run', () => timeUntil(hostArgs(warmDir), ready, env));
  const site = await startAnimeSite();
  const text = site.sourceText('fixture_html.js');
  const withSources = await series('Velmora, 50 sources installed', () => {
    const d = join(work, `sources-${i++}`);
    mkdirSync(join(d, 'anime_source'), { recursive: true });
    for (let n = 0; n < 50; n++) {
      const key = `copy_${String(n).padStart(2, '0')}`;
      writeFileSync(join(d, 'anime_source', `${key}.js`), text.replace("key = 'fixture_html'", `key = '${key}'`));
    }
    return timeUntil(hostArgs(d), ready, env);
  });
  await site.close();
  console.log('');
  console.log(`ratio cold / bare node process  ${(median(cold) / median(floor)).toFixed(2)}`);
  console.log(`ratio cold / Fastify baseline  ${(median(cold) / median(fastify)).toFixed(2)}`);
  console.log(`ratio warm / Fastify baseline  ${(median(warm) / median(fastify)).toFixed(2)}`);
  console.log(`ratio 50 sources / Fastify     ${(median(withSources) / median(fastify)).toFixed(2)}`);
  try {
    const logs = readFileSync(join(warmDir, 'external', 'logs.txt'), 'utf8');
    // The credential backend is chosen by a keyring probe at every start.
    const m = /credential backend: (\w+)/i.exec(logs);
    if (m) console.log(`credential backend              ${m[1]}`);
  } catch {
    // No log: nothing more to report.
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
