import type { BrowserContext, Page } from 'playwright-core';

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

/**
 * The page's main-thread time per second of wall time over `seconds`: the
 * browser's own TaskDuration (wall time of its tasks), and ThreadTime (the
 * CPU time the main thread used). On a busy machine a task's wall time also
 * counts the time its thread waited for a core; the CPU time does not.
 * With the count of long tasks over 50 ms.
 */
export async function mainThreadPerSecond(ctx: BrowserContext, page: Page, seconds: number): Promise<{ perSecond: number; cpuPerSecond: number; longTasks: number }> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const m = (await cdp.send('Performance.getMetrics')).metrics;
    const v = (name: string) => (m.find((x) => x.name === name)?.value ?? 0) * 1000;
    return { task: v('TaskDuration'), cpu: v('ThreadTime') };
  };
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
  });
  const t0 = await read();
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const t1 = await read();
  const wall = (Date.now() - started) / 1000;
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long.filter((d) => d > 50).length);
  await cdp.detach();
  return { perSecond: (t1.task - t0.task) / wall, cpuPerSecond: (t1.cpu - t0.cpu) / wall, longTasks: long };
}
