/** Lines of a text for the number column: line feeds plus one (a carriage return is no line break). */
export function calculateLineCount(text: string): number {
  return text.split('\n').length;
}

/** The text box is as wide as its text, raised to the next multiple of 100, so long lines scroll sideways. */
export function fieldWidth(intrinsic: number): number {
  return Math.ceil(intrinsic / 100) * 100;
}

/** Tab: four blanks over the selected range, the caret right after them. */
export function applyTab(text: string, start: number, end: number): { text: string; caret: number } {
  return { text: text.slice(0, start) + '    ' + text.slice(end), caret: start + 4 };
}
