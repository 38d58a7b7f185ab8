/*
 * Keeps the declaration file for source authors in step with the runtime. The sample sources must
 * type-check against it under strict settings, and the names it declares must equal the globals
 * found inside a loaded source once the engine's own are taken away.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { script, sourceBed, type SourceBed } from './harness';

const root = join(import.meta.dirname, '..', '..');
const dts = join(root, 'docs', 'sources', 'velmora-source.d.ts');

describe('the declaration file', () => {
  it.each(['fixture_html.js', 'fixture_cursor.js', 'fixture_details.js', 'fixture_extra.js', 'fixture_row.js'])('type-checks %s', (sample) => {
    const files = [dts, join(root, 'test/fixtures/sources', sample)];
    // With only the ES2022 library and no ambient type packages, a global such as a fetch function
    // must come from the declaration file. Leaving skipLibCheck off has that file checked as well.
    const program = ts.createProgram(files, { allowJs: true, checkJs: true, noEmit: true, strict: true, target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts'], types: [], skipLibCheck: false });
    const diags = ts.getPreEmitDiagnostics(program).map((d) => `${d.file?.fileName ?? ''}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`);
    expect(diags).toEqual([]);
  });

  let bed: SourceBed;
  beforeAll(async () => {
    // The source lists its own global names and sends them out as JSON in the title of a search
    // result.
    bed = await sourceBed({ files: { 'g.js': script('globals', `search = { load: () => ({ animes: [{ id: 'g', title: JSON.stringify(Object.getOwnPropertyNames(globalThis)) }] }) };`) } });
  });
  afterAll(() => bed.close());

  it('declares exactly the globals the prelude adds', async () => {
    const source = ts.createSourceFile(dts, readFileSync(dts, 'utf8'), ts.ScriptTarget.ES2022);
    const declared = new Set<string>();
    for (const st of source.statements) {
      // The syntax tree was made without parent links, so getText needs the source file passed in.
      // Interfaces and type aliases are passed over, as they create no global at run time.
      if (ts.isVariableStatement(st)) for (const d of st.declarationList.declarations) declared.add(d.name.getText(source));
      else if ((ts.isClassDeclaration(st) || ts.isFunctionDeclaration(st)) && st.name) declared.add(st.name.text);
    }
    const mod = await newQuickJSWASMModuleFromVariant(releaseSync);
    // A context without the prelude shows which globals come from the engine itself.
    const bare = mod.newContext();
    const names = bare.unwrapResult(bare.evalCode('Object.getOwnPropertyNames(globalThis)'));
    const builtins = new Set(bare.dump(names) as string[]);
    // QuickJS handles are freed by hand, and this one has to go before the context that owns it.
    names.dispose();
    bare.dispose();
    const r = await bed.manager.find('globals')!.searchPageData!.loadPage('', 1, []);
    // Names starting with "__" or "S_" are dropped on this side only, so declaring one would make
    // the comparison fail.
    const inSource = (JSON.parse(r.data[0]!.title) as string[]).filter((n) => !builtins.has(n) && !n.startsWith('__') && !/^S_/.test(n));
    expect(inSource.sort()).toEqual([...declared].sort());
  });
});
