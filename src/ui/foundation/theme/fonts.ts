import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
// The app's own Chinese texts and the sources' titles need CJK faces on
// machines that have none; each face is split by unicode range, so a page
// fetches only the pieces its text uses. Simplified Chinese also holds kana.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/noto-sans-tc/400.css';
import '@fontsource/noto-sans-tc/500.css';
import '@fontsource/noto-sans-tc/700.css';

/** The bundled faces first, so every machine draws the same; the system's CJK faces only for what they lack. */
export const fontStack = 'Roboto, "Noto Sans SC", "Noto Sans TC", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif';

const firstFrameWaitMs = 1500;

/**
 * Loads the pieces of the bundled faces that `text` needs at the weights a
 * first frame uses, so that frame is drawn once in its own font rather than
 * in a fallback and again after a swap. Roboto draws what it has; the CJK
 * face is asked only for the rest, as the browser itself would. A face that
 * fails or is slow never holds the app back for long.
 */
export async function loadFonts(text: string): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const beyondLatin = [...text].filter((c) => c.codePointAt(0)! > 0x24f).join('');
  const loads = [400, 500].flatMap((w) => [
    document.fonts.load(`${w} 14px Roboto`, text),
    ...(beyondLatin ? [document.fonts.load(`${w} 14px "Noto Sans SC"`, beyondLatin)] : []),
  ]);
  await Promise.race([Promise.allSettled(loads), new Promise((r) => setTimeout(r, firstFrameWaitMs))]);
}
