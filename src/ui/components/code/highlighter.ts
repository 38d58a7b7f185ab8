import type { HighlighterCore, ThemedToken } from '@shikijs/core';
import grammar from './js_grammar.json';

export type Brightness = 'light' | 'dark';

const themeNames: Record<Brightness, string> = { light: 'light-plus', dark: 'dark-plus' };

let core: Promise<HighlighterCore> | null = null;

/**
 * The highlighter with the script grammar registered once as "js". The
 * engine and the themes load with the first editor, never with the main page.
 */
export function loadHighlighter(): Promise<HighlighterCore> {
  core ??= (async () => {
    const [{ createHighlighterCore }, { createOnigurumaEngine }] = await Promise.all([import('@shikijs/core'), import('@shikijs/engine-oniguruma')]);
    const h = await createHighlighterCore({
      engine: createOnigurumaEngine(import('@shikijs/engine-oniguruma/wasm-inlined')),
      langs: [{ ...(grammar as object), name: 'js' } as never],
      themes: [],
    });
    return h;
  })();
  return core;
}

const themeLoads = new Map<Brightness, Promise<string | null>>();

/** Loads the theme for a brightness; none when it cannot be loaded (the text then shows without colours). */
export function loadTheme(brightness: Brightness): Promise<string | null> {
  let p = themeLoads.get(brightness);
  if (!p) {
    p = (async () => {
      const h = await loadHighlighter();
      try {
        const mod = brightness === 'dark' ? await import('@shikijs/themes/dark-plus') : await import('@shikijs/themes/light-plus');
        await h.loadTheme(mod.default);
        return themeNames[brightness];
      } catch {
        return null;
      }
    })();
    themeLoads.set(brightness, p);
  }
  return p;
}

/** The whole text as lines of coloured tokens. */
export function highlightLines(h: HighlighterCore, text: string, theme: string): ThemedToken[][] {
  return h.codeToTokensBase(text, { lang: 'js', theme });
}
