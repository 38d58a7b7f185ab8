/**
 * A network namespace of its own for a test file: only a loopback interface,
 * with multicast on it, so an SSDP search inside reaches the fake renderers
 * and nothing can leave. Needs root and iproute2.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { projectDir } from './harness.js';

let counter = 0;

function ip(args: string[]): { ok: boolean; stderr: string } {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.error) return { ok: false, stderr: r.error.message };
  return { ok: r.status === 0, stderr: (r.stderr ?? '').trim() };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Namespaces that earlier runs left behind, whose process is gone. */
function removeLeftovers(): void {
  const r = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  for (const line of (r.stdout ?? '').split('\n')) {
    const m = /^(velmora-dlna-(\d+)-\d+)/.exec(line.trim());
    if (m && !alive(Number(m[2]))) ip(['netns', 'del', m[1]!]);
  }
}

export interface Namespace {
  name: string;
  remove(): void;
}

/** Makes the namespace, or gives the reason it cannot be made here. */
export function makeNamespace(): Namespace | { reason: string } {
  removeLeftovers();
  const name = `velmora-dlna-${process.pid}-${counter++}`;
  const steps = [
    ['netns', 'add', name],
    ['-n', name, 'link', 'set', 'lo', 'up'],
    ['-n', name, 'link', 'set', 'lo', 'multicast', 'on'],
    ['-n', name, 'route', 'add', '224.0.0.0/4', 'dev', 'lo'],
  ];
  for (const s of steps) {
    const r = ip(s);
    if (!r.ok) {
      ip(['netns', 'del', name]);
      return { reason: r.stderr || `ip ${s.join(' ')} failed` };
    }
  }
  return { name, remove: () => void ip(['netns', 'del', name]) };
}

/** A process of a test run inside its namespace: the first line it printed, and every later one. */
export interface NamespaceProcess<Info> {
  info: Info;
  log: Record<string, unknown>[];
  command(c: Record<string, unknown>): void;
  stop(): Promise<void>;
}

/**
 * Bundles `entry` (a path under the project) and runs it inside the
 * namespace. It prints one JSON line with what it serves, then one per
 * event; it takes commands as JSON lines on stdin and ends on SIGTERM.
 */
export async function startInNamespace<Info>(ns: string, entry: string): Promise<NamespaceProcess<Info>> {
  const { build } = await import('esbuild');
  const dir = join(projectDir, '.cache', 'netns');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `${entry.replace(/[^a-z0-9]+/gi, '_')}.mjs`);
  await build({ entryPoints: [join(projectDir, entry)], outfile: out, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning', absWorkingDir: projectDir });
  const child: ChildProcess = spawn('ip', ['netns', 'exec', ns, process.execPath, out], { cwd: projectDir, stdio: ['pipe', 'pipe', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const log: Record<string, unknown>[] = [];
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<Info>((resolve, reject) => {
    let first = true;
    lines.on('line', (l) => {
      const v = JSON.parse(l) as Record<string, unknown>;
      if (first) {
        first = false;
        resolve(v as Info);
      } else log.push(v);
    });
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}:\n${err}`)));
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    info,
    log,
    command: (c) => child.stdin!.write(`${JSON.stringify(c)}\n`),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The fake renderers, with their servers' addresses. */
export type Lan = NamespaceProcess<{ renderer: { origin: string; elsewhereOrigin: string } }>;

/** Starts the LAN process (the fake renderers) inside the namespace. */
export function startLan(ns: string): Promise<Lan> {
  return startInNamespace(ns, 'test/fixtures/dlna/lan.ts');
}
