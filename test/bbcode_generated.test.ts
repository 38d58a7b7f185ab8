/*
 * Guards the committed BBCode parser against drifting from its grammar. It runs the real generator
 * script into a temporary folder and compares the result with the committed files. A second run on
 * an altered copy of the grammar proves that the comparison does notice a change.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectDir } from './harness.js';

const committed = join(projectDir, 'src', 'ui', 'bbcode', 'generated');
const script = join(projectDir, 'scripts', 'generate_bbcode.mjs');
/**
 * Shared by both tests, which write to different subfolders so that neither sees the other's
 * output.
 */
const work = mkdtempSync(join(tmpdir(), 'velmora-bbcode-check-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Waits for the script to end. A run that is killed or cannot start has a null status, which also
 * counts as a failure. Without a grammar argument the script picks its own.
 */
function generateInto(out: string, grammar?: string): void {
  const r = spawnSync(process.execPath, [script, '--out', out, ...(grammar ? ['--grammar', grammar] : [])], { cwd: projectDir, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`generate_bbcode failed:\n${r.stdout}${r.stderr}`);
}

/** The check's verdict on a generated folder: none when it matches the committed parser byte for byte. */
function outOfDate(dir: string): string | null {
  const names = readdirSync(committed).sort();
  // The name lists are compared first: a file absent from the new folder ends the check there,
  // before readFileSync could throw on it.
  const same = JSON.stringify(readdirSync(dir).sort()) === JSON.stringify(names) && names.every((n) => readFileSync(join(dir, n)).equals(readFileSync(join(committed, n))));
  return same ? null : 'The generated BBCode parser is out of date: run npm run generate:bbcode';
}

describe('the committed BBCode parser', () => {
  it('is what the grammar generates, with the header and the type-only listener import, and nothing else', () => {
    const out = join(work, 'current');
    generateInto(out);
    expect(readdirSync(out).sort()).toEqual(['BBCodeLexer.ts', 'BBCodeListener.ts', 'BBCodeParser.ts']);
    expect(outOfDate(out)).toBeNull();
    for (const n of readdirSync(out)) expect(readFileSync(join(out, n), 'utf8').split('\n')[0]).toBe('// Generated from BBCode.g4 by antlr-ng 1.0.10; edit the grammar and run npm run generate:bbcode.');
    // The m flag lets ^ and $ match at any line, so the import need not open the file.
    expect(readFileSync(join(out, 'BBCodeListener.ts'), 'utf8')).toMatch(/^import type \{ [^}]*ParseTreeListener[^}]* \} from "antlr4ng";$/m);
  });

  it('is reported out of date, naming the command, once the grammar changes', () => {
    const grammar = join(work, 'BBCode.g4');
    copyFileSync(join(projectDir, 'src', 'ui', 'bbcode', 'BBCode.g4'), grammar);
    // Only the temporary copy is edited. If the '(LOL)' literal ever left the grammar, the
    // replacement would change nothing and the last expectation would fail.
    writeFileSync(grammar, readFileSync(grammar, 'utf8').replace("'(LOL)'", "'(LOL)' | '(XD)'"));
    const out = join(work, 'changed');
    generateInto(out, grammar);
    // Shows that the altered grammar did generate, so the verdict below comes from different
    // content and not from an empty folder.
    expect(existsSync(join(out, 'BBCodeParser.ts'))).toBe(true);
    expect(outOfDate(out)).toBe('The generated BBCode parser is out of date: run npm run generate:bbcode');
  });
});
