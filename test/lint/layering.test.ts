/*
 * Lints short snippets under given paths and checks whether the project's ESLint configuration
 * reports the restricted-import rule for them. The text comes from the table and not from disk, so
 * the path serves only to select the configuration that applies.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { projectDir } from '../harness.js';

const eslint = new ESLint({ cwd: projectDir });

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [r] = await eslint.lintText(code, { filePath });
  // A message that belongs to no rule, such as a parse error, has a null ruleId, so its text takes
  // that place.
  return r!.messages.map((m) => m.ruleId ?? m.message);
}

const restricted = '@typescript-eslint/no-restricted-imports';

describe('layering rule', () => {
  it.each([
    { file: 'src/common/x.ts', code: "import { Log } from '../host/foundation/log.js';\nexport const y = Log;\n", refused: true },
    { file: 'src/common/utils/x.ts', code: "import { api } from '../../ui/foundation/api';\nexport const y = api;\n", refused: true },
    { file: 'src/common/x.ts', code: "import { readFileSync } from 'node:fs';\nexport const y = readFileSync;\n", refused: true },
    { file: 'src/ui/x.ts', code: "import { Log } from '../host/foundation/log.js';\nexport const y = Log;\n", refused: true },
    { file: 'src/ui/x.ts', code: "import type { ApiRouter } from '../host/server/router';\nexport type Y = ApiRouter;\n", refused: false },
    { file: 'src/host/x.ts', code: "import { api } from '../ui/foundation/api';\nexport const y = api;\n", refused: true },
    { file: 'src/host/x.ts', code: "import { appVersion } from '../common/foundation/version.js';\nexport const y = appVersion;\n", refused: false },
  ])('$file: $code', async ({ file, code, refused }) => {
    const ids = await ruleIds(file, code);
    // Only this rule's id counts, so other messages on a snippet do not change the outcome.
    expect(ids.includes(restricted)).toBe(refused);
  });
});
