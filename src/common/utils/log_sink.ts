/**
 * Where the shared routines report their failures. Each side installs its
 * own log at start-up (the host's file log, the UI's forwarder to the host);
 * until one does, reports go to the console so nothing is lost silently.
 */
export interface UtilsLogSink {
  error(title: string, content: string, stack?: string): void;
}

let sink: UtilsLogSink = {
  error(title, content, stack) {
    console.error(`[${title}] ${content}${stack ? `\n${stack}` : ''}`);
  },
};

export function setUtilsLogSink(s: UtilsLogSink): void {
  sink = s;
}

/** Reports a failure: an error with its message and stack, anything else as its text. */
export function logUtilsError(title: string, e: unknown): void {
  try {
    const err = e instanceof Error ? e : null;
    sink.error(title, err ? err.message : String(e), err?.stack);
  } catch {
    // A broken log must not turn a handled failure into a crash.
  }
}
