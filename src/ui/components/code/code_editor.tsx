/*
 * Lays a textarea with transparent text over a pre that paints the same text in colours, so typing
 * and selection stay with the browser while the highlighter supplies the look. An edit goes from
 * the textarea through change into state and comes back as highlighted lines, line numbers and a
 * measured field width. The browser's caret is hidden too; a thin div stands in for it, placed by
 * measuring a hidden mirror of the text. A placeholder shows until the highlighter is ready and
 * the theme load has settled.
 */
import '@fontsource/roboto-mono/400.css';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { HighlighterCore, ThemedToken } from '@shikijs/core';
import { useColorScheme } from '../../foundation/view_context';
import { calculateLineCount, fieldWidth } from './code_rules';
import { highlightLines, loadHighlighter, loadTheme, type Brightness } from './highlighter';

const textFont = 'Consolas, "Courier New", "Roboto Mono", monospace';
const numberFont = 'Consolas, "Courier New", monospace';

/**
 * Shared by the pre, the mirror and the textarea: if one differed in font, padding or spacing, the
 * painted text or the caret would drift from the typed characters. The 21px line and 8px padding
 * return as plain numbers in the field height, the number rows and the caret.
 */
const textMetrics = {
  fontFamily: textFont,
  fontSize: 14,
  lineHeight: '21px',
  padding: 8,
  margin: 0,
  border: 'none',
  whiteSpace: 'pre',
  tabSize: 4,
  letterSpacing: 'normal',
  fontWeight: 400,
} as const;

export interface CodeEditorProps {
  /**
   * Read at the first render; a later value of this prop does not replace the text being edited.
   */
  initialValue: string;
  onChanged: (text: string) => void;
}

interface Highlight {
  core: HighlighterCore;
  theme: string | null;
}

/** The script editor: line numbers, highlighting, four blanks for Tab, scroll bars in both directions. */
export default function CodeEditor({ initialValue, onChanged }: CodeEditorProps) {
  const scheme = useColorScheme();
  const brightness: Brightness = scheme.brightness;
  const [text, setText] = useState(initialValue);
  const [lineCount, setLineCount] = useState(() => calculateLineCount(initialValue));
  const [hl, setHl] = useState<Highlight | null>(null);
  const [caret, setCaret] = useState<{ x: number; y: number } | null>(null);
  const [intrinsic, setIntrinsic] = useState(0);
  const area = useRef<HTMLTextAreaElement>(null);
  const pre = useRef<HTMLPreElement>(null);
  const mirror = useRef<HTMLDivElement>(null);

  // A change of the theme's brightness loads the other highlighting theme.
  useEffect(() => {
    // Cleared when the brightness changes or the editor goes away, so a slow load that finishes
    // late cannot overwrite the newer theme.
    let live = true;
    void (async () => {
      const core = await loadHighlighter();
      const theme = await loadTheme(brightness);
      if (live) setHl({ core, theme });
    })();
    return () => {
      live = false;
    };
  }, [brightness]);

  // Copies the text up to the caret into the mirror, adds a zero-width mark and reads where it
  // lands. For "ab\ncd" with the caret at 4 the mirror holds "ab\nc", so the mark sits on the
  // second line after one character.
  const placeCaret = () => {
    const a = area.current;
    const m = mirror.current;
    if (!a || !m || document.activeElement !== a) {
      setCaret(null);
      return;
    }
    // The caret is the moving end of a selection: its start when selected backward, else its end.
    // Setting textContent also drops the mark of the previous call.
    m.textContent = a.value.slice(0, a.selectionDirection === 'backward' ? a.selectionStart : a.selectionEnd);
    const mark = document.createElement('span');
    mark.textContent = '\u200b';
    m.appendChild(mark);
    setCaret({ x: mark.offsetLeft, y: mark.offsetTop });
  };

  // Runs once the new text is in the page but before it is painted, so width and caret do not lag
  // a frame. It depends on hl because the pre and the textarea first exist once that is set.
  useLayoutEffect(() => {
    if (pre.current) setIntrinsic(pre.current.scrollWidth);
    placeCaret();
  }, [text, hl]);

  // Arrow keys and clicks move the caret without changing the text, so the layout effect would
  // miss them.
  useEffect(() => {
    const onSel = () => placeCaret();
    document.addEventListener('selectionchange', onSel);
    return () => document.removeEventListener('selectionchange', onSel);
  }, []);

  // Stays below the hooks: returning before them would change their number between renders.
  if (!hl) return <div className="velmora-code-editor-pending" style={{ width: '100%', height: '100%' }} />;

  const change = (v: string) => {
    setText(v);
    onChanged(v);
    const n = calculateLineCount(v);
    if (n !== lineCount) setLineCount(n);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Tab') return;
    // Focus never moves on Tab; only a first key-down inserts the blanks.
    e.preventDefault();
    if (e.repeat) return;
    // Inserting through the browser replaces the selection and raises an input event, so the
    // blanks reach change like typed text.
    document.execCommand('insertText', false, '    ');
  };

  const lines = hl.theme ? highlightLines(hl.core, text, hl.theme) : null;
  const width = fieldWidth(intrinsic);
  // 21 px a line plus 8 px of padding above and below: 3 lines give 79.
  const height = lineCount * 21 + 16;
  return (
    <div
      className="velmora-code-editor"
      onPointerDown={(e) => {
        const a = area.current;
        if (!a || e.target === a) return;
        // Beside or below the text: the caret goes to the end.
        e.preventDefault();
        a.focus();
        a.setSelectionRange(a.value.length, a.value.length);
      }}
      style={{ width: '100%', height: '100%', overflow: 'scroll', position: 'relative', background: scheme.surface }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', minWidth: 'max-content', minHeight: '100%' }}>
        <div className="velmora-line-numbers" style={{ width: 32, flex: 'none', padding: '8px 0', fontFamily: numberFont, fontSize: 13, lineHeight: 1, color: scheme.outline }}>
          {Array.from({ length: lineCount }, (_, i) => (
            <div key={i} style={{ height: 21, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {i + 1}
            </div>
          ))}
        </div>
        <div style={{ position: 'relative', width, height, flex: 'none' }}>
          <pre ref={pre} aria-hidden className="velmora-code-highlight" style={{ ...textMetrics, position: 'absolute', left: 0, top: 0, minWidth: '100%', height: '100%', color: scheme.onSurface, pointerEvents: 'none' }}>
            {lines
              ? lines.map((line, i) => (
                  <span key={i}>
                    {line.map((t: ThemedToken, j) => (
                      <span key={j} style={{ color: t.color }}>
                        {t.content}
                      </span>
                    ))}
                    {i < lines.length - 1 ? '\n' : null}
                  </span>
                ))
              : text}
            {text.endsWith('\n') ? ' ' : null}
          </pre>
          <div ref={mirror} aria-hidden style={{ ...textMetrics, position: 'absolute', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none' }} />
          <textarea
            ref={area}
            className="velmora-code-input"
            spellCheck={false}
            autoCapitalize="off"
            autoComplete="off"
            wrap="off"
            value={text}
            onChange={(e) => change(e.target.value)}
            onKeyDown={onKeyDown}
            onKeyUp={(e) => {
              if (e.key === 'Tab') e.preventDefault();
            }}
            onFocus={placeCaret}
            onBlur={() => setCaret(null)}
            style={{
              ...textMetrics,
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              resize: 'none',
              overflow: 'hidden',
              background: 'transparent',
              color: 'transparent',
              caretColor: 'transparent',
              outline: 'none',
            }}
          />
          {caret && <div className="velmora-code-caret" style={{ position: 'absolute', left: caret.x, top: caret.y, width: 2, height: 21, background: scheme.primary, pointerEvents: 'none' }} />}
        </div>
      </div>
    </div>
  );
}
