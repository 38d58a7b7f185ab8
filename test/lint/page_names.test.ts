/*
 * Walks the page folder, picks out exported names ending in "Page" by regular expression and lists
 * those whose module never assigns the matching displayName. A second case feeds the same check a
 * small module text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectDir } from '../harness.js';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    // Test files are left out, and a non-TSX file gives an empty list that flatMap drops.
    return statSync(p).isDirectory() ? files(p) : /\.tsx$/.test(n) && !/\.test\.tsx$/.test(n) ? [p] : [];
  });
}

/** Exported page components of a module ("SearchPage", "_NaviMainView" …): names ending in "Page". */
function pagesWithoutDisplayName(code: string): string[] {
  // The closing word boundary keeps a name such as PageRoute from matching.
  const names = [...code.matchAll(/export (?:const|function) (\w*Page)\b/g)].map((m) => m[1]);
  // The assignment must appear in exactly this form, with single quotes and the semicolon.
  return names.filter((n) => !new RegExp(`\\b${n}\\.displayName = '${n}';`).test(code));
}

describe('page names', () => {
  it('gives every page component its own name as displayName, so a route reads the same when minified', () => {
    const missing = files(join(projectDir, 'src/ui/pages')).flatMap((f) => pagesWithoutDisplayName(readFileSync(f, 'utf8')).map((n) => `${relative(projectDir, f)}: ${n}`));
    expect(missing).toEqual([]);
  });

  it('finds a page without one', () => {
    expect(pagesWithoutDisplayName("export const SearchPage = observer(() => null);\nexport function HistoryPage() {}\nHistoryPage.displayName = 'HistoryPage';")).toEqual(['SearchPage']);
  });
});
