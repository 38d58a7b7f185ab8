// Regenerates the BBCode lexer, parser and listener from src/ui/bbcode/BBCode.g4.
// The output is committed, so a fresh clone type-checks and tests without a build
// step, and a grammar change shows in review as a change of the parser.
//
//   node scripts/generate_bbcode.mjs [--out DIR] [--grammar FILE]
//   (defaults: src/ui/bbcode/generated, src/ui/bbcode/BBCode.g4)
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { root } from './lib.mjs';

export const antlrVersion = '1.0.10';
export const header = `// Generated from BBCode.g4 by antlr-ng ${antlrVersion}; edit the grammar and run npm run generate:bbcode.\n`;
export const generatedFiles = ['BBCodeLexer.ts', 'BBCodeParser.ts', 'BBCodeListener.ts'];

const defaultGrammar = join(root, 'src', 'ui', 'bbcode', 'BBCode.g4');

/**
 * antlr-ng writes the listener's runtime names as a value import, but
 * `ParseTreeListener` is a type the runtime does not export: the type check
 * refuses it under verbatimModuleSyntax, and a bundle keeping the import fails
 * to load. Everything the listener takes from the runtime is a type.
 */
function fixListener(text) {
  const fixed = text.replace(/^import \{ ([^}]*) \} from "antlr4ng";$/m, 'import type { $1 } from "antlr4ng";');
  if (fixed === text) throw new Error('The generated listener no longer has the runtime import this script corrects');
  return fixed;
}

export function generate(outDir, grammar = defaultGrammar) {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bbcode-'));
  try {
    const runner = join(root, 'node_modules', 'antlr-ng', 'dist', 'cli', 'runner.js');
    const r = spawnSync(process.execPath, [runner, '-Dlanguage=TypeScript', '--generate-listener', 'true', '--generate-visitor', 'false', '-o', work, grammar], { cwd: root, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`antlr-ng failed:\n${r.stdout}${r.stderr}`);
    mkdirSync(outDir, { recursive: true });
    for (const name of generatedFiles) {
      let text = readFileSync(join(work, name), 'utf8');
      if (name === 'BBCodeListener.ts') text = fixListener(text);
      writeFileSync(join(outDir, name), header + text);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const i = process.argv.indexOf('--out');
  const g = process.argv.indexOf('--grammar');
  const out = i >= 0 ? resolve(process.argv[i + 1]) : join(root, 'src', 'ui', 'bbcode', 'generated');
  generate(out, g >= 0 ? resolve(process.argv[g + 1]) : defaultGrammar);
  console.log(`BBCode parser written to ${out}`);
}
