/** Interface texts pass through here to be translated. */
export function tl(text: string): string {
  return text;
}
