import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const translators = new Set(['tl', 'tlParams']);

export interface TranslatedLiteral {
  text: string;
  where: string;
}

/** Every string literal handed as first argument to `tl`/`tlParams` (also as `X.tl(...)`). */
export function translatedLiterals(fileName: string, source: string): TranslatedLiteral[] {
  const sf = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: TranslatedLiteral[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isCallExpression(n)) {
      const callee = n.expression;
      const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : null;
      const arg = n.arguments[0];
      if (name && translators.has(name) && arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))) {
        const { line } = sf.getLineAndCharacterOfPosition(arg.getStart());
        found.push({ text: arg.text, where: `${fileName}:${line + 1}` });
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

const languages = ['zh_CN', 'zh_TW', 'en_US'];

/** A text written in Chinese is its own zh_CN entry; any other is its own en_US entry. */
function ownLanguage(text: string): string {
  return /[\u3400-\u9fff]/.test(text) ? 'zh_CN' : 'en_US';
}

/** The literals that lack an entry in a language other than their own, as "<lang>: <text> (<file:line>)". */
export function missingTranslations(literals: TranslatedLiteral[], table: Record<string, Record<string, unknown>>): string[] {
  const missing: string[] = [];
  for (const { text, where } of literals) {
    for (const lang of languages) {
      if (lang === ownLanguage(text)) continue;
      if (typeof table[lang]?.[text] !== 'string') missing.push(`${lang}: ${JSON.stringify(text)} (${where})`);
    }
  }
  return [...new Set(missing)];
}

export function uiLiterals(projectDir: string): TranslatedLiteral[] {
  const out: TranslatedLiteral[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(...translatedLiterals(relative(projectDir, p), readFileSync(p, 'utf8')));
    }
  };
  walk(join(projectDir, 'src', 'ui'));
  return out;
}
