import { lazy, Suspense } from 'react';
import type { CodeEditorProps } from './code_editor';

// The editor, its highlighter and its font load with the first editor shown.
const LazyEditor = lazy(() => import('./code_editor'));

/** The script editor with line numbers, highlighting and Tab as four blanks. */
export function CodeEditor(props: CodeEditorProps) {
  return (
    <Suspense fallback={<div className="velmora-code-editor-pending" style={{ width: '100%', height: '100%' }} />}>
      <LazyEditor {...props} />
    </Suspense>
  );
}
