// npm test: installs what is missing (Chromium, ffmpeg and rclone included), builds, then runs
// the type check, the lint rules and every test, and ends with one line
// "N passed, N failed". With arguments, only the matching test files run.
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildIfStale, ensureDependencies, root, run, runCaptured, which } from './lib.mjs';

const filters = process.argv.slice(2);

function findChromium() {
  if (process.env.VELMORA_CHROMIUM && existsSync(process.env.VELMORA_CHROMIUM)) return process.env.VELMORA_CHROMIUM;
  return which('chromium') ?? which('chromium-browser');
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log('Installing Chromium from the Debian packages...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) === 0) run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'The browser tests need Chromium and none was found on PATH.\n' +
      'Install it (on Debian: sudo apt-get install chromium), or set VELMORA_CHROMIUM to its full path, then run npm test again.',
  );
  process.exit(1);
}

/** The player's test media are made with ffmpeg; installed as Chromium is when missing. */
function ensureFfmpeg() {
  if (which('ffmpeg')) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log('Installing ffmpeg from the Debian packages...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) === 0) run('apt-get', ['install', '-y', '--no-install-recommends', 'ffmpeg'], { env });
    if (which('ffmpeg')) return;
  }
  console.error('The player tests need ffmpeg to make their media and none was found on PATH.\nInstall it (on Debian: sudo apt-get install ffmpeg), then run npm test again.');
  process.exit(1);
}

/**
 * The WebDAV synchronisation cases also run against Debian's rclone. Unlike
 * Chromium it is not required: without it those cases are skipped and say so.
 */
function ensureRclone() {
  if (which('rclone')) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    aptInstall('rclone');
    if (which('rclone')) return;
  }
  console.log('rclone was not found: the WebDAV cases against an rclone server are skipped (on Debian: sudo apt-get install rclone).');
}

/** Installs a Debian package, reading the package lists first only when the install needs them. */
function aptInstall(pkg) {
  console.log(`Installing ${pkg} from the Debian packages...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', '--no-install-recommends', pkg], { env }) !== 0 && run('apt-get', ['update'], { env }) === 0) {
    run('apt-get', ['install', '-y', '--no-install-recommends', pkg], { env });
  }
}

// The casting cases make a network namespace of their own; without iproute2 they skip.
function ensureIproute() {
  if (which('ip') || process.getuid?.() !== 0 || !which('apt-get')) return;
  aptInstall('iproute2');
}

ensureDependencies();
const chromium = ensureChromium();
ensureFfmpeg();
ensureRclone();
ensureIproute();
buildIfStale({ testbed: true });

const bin = (n) => join(root, 'node_modules', '.bin', n);
const checks = [];
if (filters.length === 0) {
  // The static checks run beside the tests; their output is shown after.
  checks.push(['type check (host)', runCaptured(bin('tsc'), ['-p', 'tsconfig.host.json', '--noEmit'])]);
  checks.push(['type check (ui)', runCaptured(bin('tsc'), ['-p', 'tsconfig.ui.json', '--noEmit'])]);
  checks.push(['type check (tests)', runCaptured(bin('tsc'), ['-p', 'tsconfig.test.json', '--noEmit'])]);
  checks.push(['lint', runCaptured(bin('eslint'), ['.', '--max-warnings', '0'])]);
}

const reportDir = join(root, '.cache');
mkdirSync(reportDir, { recursive: true });
const report = join(reportDir, 'vitest-report.json');
rmSync(report, { force: true });
const vitest = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...filters], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELMORA_CHROMIUM: chromium, VELMORA_CREDENTIAL_BACKEND: process.env.VELMORA_CREDENTIAL_BACKEND ?? 'file' },
});

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that fails to load counts as a failure even though no test in it ran.
  for (const f of r.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++;
}
// Errors outside any test (an unhandled rejection, a crashed worker) fail the run too.
if (vitest.status !== 0 && failed === 0) failed++;

for (const [name, pending] of checks) {
  const { code, output } = await pending;
  if (code === 0) {
    passed++;
    console.log(`✓ ${name}`);
  } else {
    failed++;
    console.log(`✗ ${name}\n${output}`);
  }
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
