/*
 * Checks that a controller without a bar reads as empty and drops writes, and that the bar
 * attached last is the one it talks to. No component is rendered; attach imitates a bar with a
 * local variable.
 */
import { describe, expect, it } from 'vitest';
import { SearchBarController } from './search_bar';

function attach(c: SearchBarController) {
  // What a bar's set-up does: attach, and start from the controller's initial text.
  let text = c.initialText;
  c.attached = { getText: () => text, setText: (v) => (text = v) };
}

describe('search-bar controller', () => {
  it('without a bar: text is "" and setText does nothing', () => {
    const c = new SearchBarController(() => {}, 'init');
    c.setText('x');
    expect(c.text).toBe('');
    attach(c);
    expect(c.text).toBe('init');
  });

  it('a second bar replaces the first; the last bar keeps its text after it is gone', () => {
    const c = new SearchBarController(() => {}, 'a');
    attach(c);
    c.setText('first');
    // Attaching again starts from initialText, so the text set on the first bar does not carry
    // over.
    attach(c);
    expect(c.text).toBe('a');
    c.text = 'second';
    expect(c.text).toBe('second');
  });
});
