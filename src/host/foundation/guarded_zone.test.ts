/*
 * Bundles a small script, runs it in a child Node process and checks the log entries which that
 * process prints as JSON. The script installs the zone, throws in a timer and leaves a rejected
 * promise, then prints its log after 100 ms, so getting any output already shows that it outlived
 * both errors.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

const dir = mkdtempSync(join(tmpdir(), 'velmora-zone-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A real process: an unhandled rejection or an uncaught exception would end it
// without the guarded zone, and the test runner would catch them itself.
const script = `
import { installGuardedZone } from './guarded_zone.ts';
import { Log } from './log.ts';
Log.console = false;
installGuardedZone();
setTimeout(() => { throw new Error('thrown in a timer'); });
void Promise.reject(new Error('nobody waited'));
setTimeout(() => console.log(JSON.stringify(Log.logs)), 100);
`;

describe('guarded zone', () => {
  it('logs uncaught errors and unhandled rejections under "Unhandled Exception" and keeps running', async () => {
    const out = join(dir, 'zone.mjs');
    // `resolveDir` is what lets the relative imports of a script passed as text resolve to this
    // folder.
    await build({ stdin: { contents: script, resolveDir: import.meta.dirname, loader: 'ts' }, bundle: true, platform: 'node', format: 'esm', outfile: out, logLevel: 'silent' });
    const r = spawnSync(process.execPath, [out], { encoding: 'utf8', timeout: 10_000 });
    // A run killed by the timeout has status null, so it fails here too.
    expect(r.status).toBe(0);
    const logs = JSON.parse(r.stdout) as { title: string; content: string; level: number }[];
    const zone = logs.filter((l) => l.title === 'Unhandled Exception');
    // Sorted, so the test doesn't depend on which error is logged first.
    expect(zone.map((l) => l.content.split('\n')[0]).sort()).toEqual(['nobody waited', 'thrown in a timer']);
    for (const l of zone) expect(l.content).toMatch(/\n.*Error: .*\n\s+at /);
  });
});
