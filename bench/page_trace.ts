import type { Page } from 'playwright-core';

interface Trace {
  longTasks: number[];
  gaps: number[];
  stop: boolean;
  observer: PerformanceObserver | null;
}

/** In the page: long tasks and frame gaps from now until `stopTrace`. */
export function startTrace(page: Page): Promise<void> {
  return page.evaluate(() => {
    const trace: Trace = { longTasks: [], gaps: [], stop: false, observer: null };
    (window as unknown as { __trace: Trace }).__trace = trace;
    trace.observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) trace.longTasks.push(e.duration);
    });
    trace.observer.observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (t: number) => {
      trace.gaps.push(t - last);
      last = t;
      if (!trace.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Ends the trace; the first `skipGaps` frame gaps (the start-up of the measured action) are left out. */
export function stopTrace(page: Page, skipGaps = 0): Promise<{ longTasks: number[]; gaps: number[] }> {
  return page.evaluate((skip) => {
    const t = (window as unknown as { __trace: Trace }).__trace;
    t.stop = true;
    t.observer?.disconnect();
    return { longTasks: t.longTasks, gaps: t.gaps.slice(skip) };
  }, skipGaps);
}
