/** Interface texts go through here; the UI loads no translation table yet, so they show as written. */
export function tl(text: string): string {
  return text;
}
