// Helpers shared by the project's commands. Plain Node with no dependencies:
// they run before anything is installed.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Runs a command, collecting its output; resolves with { code, output }. */
export function runCaptured(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, ...opts });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ code: 1, output: `${output}${e.message}\n` }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of the files under the given paths. */
export function newest(paths) {
  let best = 0;
  const walk = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const e of readdirSync(p)) if (e !== 'node_modules' && e !== 'dist') walk(join(p, e));
    } else if (st.mtimeMs > best) best = st.mtimeMs;
  };
  for (const p of paths) walk(join(root, p));
  return best;
}

/** Installs the dependencies when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(lock) && mtime(marker) >= mtime(join(root, 'package.json'))) return;
  console.log('Installing dependencies...');
  const code = run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('Installing the dependencies failed; see the messages above.');
    process.exit(code);
  }
}

const hostInputs = ['src/host', 'src/common', 'assets', 'package-lock.json', 'scripts/build.mjs', 'scripts/build_host.mjs'];
const uiInputs = ['src/ui', 'src/common', 'assets', 'images', 'package-lock.json', 'vite.config.ts', 'scripts/build.mjs'];

function stampPath(name) {
  return join(root, 'dist', `.${name}.stamp`);
}

function stale(name, inputs) {
  return mtime(stampPath(name)) < newest(inputs);
}

function stamp(name) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(stampPath(name), String(Date.now()));
}

/** Builds the host and the UI (and, with `testbed`, the UI with its test pages) when their sources changed. */
export function buildIfStale({ testbed = false, force = false } = {}) {
  const jobs = [
    ['host', hostInputs, () => run(process.execPath, [join(root, 'scripts', 'build_host.mjs')])],
    ['ui', uiInputs, () => run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'])],
  ];
  if (testbed)
    jobs.push([
      'ui-test',
      uiInputs,
      () => run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { env: { ...process.env, VELMORA_TESTBED: '1' } }),
    ]);
  for (const [name, inputs, build] of jobs) {
    if (!force && !stale(name, inputs)) continue;
    console.log(`Building ${name}...`);
    const started = Date.now();
    if (build() !== 0) {
      console.error(`Building ${name} failed; see the messages above.`);
      process.exit(1);
    }
    stamp(name);
    // A stamp older than its newest input would make the next run build again.
    if (mtime(stampPath(name)) < started) stamp(name);
  }
}

export function which(cmd) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, cmd);
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      // not here
    }
  }
  return null;
}
