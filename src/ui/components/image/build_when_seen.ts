import { useLayoutEffect, useState, type RefObject } from 'react';

/** How far outside the window a box still counts as about to be seen. */
const nearMargin = 250;
/** Boxes built per quiet moment, so a moment's work stays short. */
const perIdleRound = 20;
/** The longest a box waits for a quiet moment on a page that never has one. */
const idleTimeoutMs = 1000;

function nearWindow(el: Element): boolean {
  // Inside a hidden element nothing is drawn: no need to lay the page out to know.
  if (el.closest('[hidden]')) return false;
  // A box under anything else that is not displayed has no client rects at all.
  if (el.getClientRects().length === 0) return false;
  const r = el.getBoundingClientRect();
  return r.bottom >= -nearMargin && r.top <= window.innerHeight + nearMargin && r.right >= -nearMargin && r.left <= window.innerWidth + nearMargin;
}

const waiting = new Map<Element, () => void>();
let watcher: IntersectionObserver | null = null;
const quietQueue = new Set<() => void>();
let quietHandle: number | null = null;

const requestQuiet: (run: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void) => number =
  typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: idleTimeoutMs }) : (run) => window.setTimeout(() => run({ didTimeout: true, timeRemaining: () => 0 }), 50);

function runQuiet(deadline: { didTimeout: boolean; timeRemaining(): number }): void {
  quietHandle = null;
  let n = 0;
  for (const build of quietQueue) {
    if (n >= perIdleRound || (n > 0 && !deadline.didTimeout && deadline.timeRemaining() <= 0)) break;
    quietQueue.delete(build);
    build();
    n++;
  }
  if (quietQueue.size > 0) quietHandle = requestQuiet(runQuiet);
}

/** Calls `build` once the box comes near the window or the page has a quiet moment; the returned function cancels. */
function whenSeenOrQuiet(el: Element, build: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    build();
  };
  const cancel = () => {
    quietQueue.delete(once);
    waiting.delete(el);
    watcher?.unobserve(el);
  };
  if (typeof IntersectionObserver === 'function') {
    watcher ??= new IntersectionObserver(
      (entries) => {
        for (const e of entries) if (e.isIntersecting) waiting.get(e.target)?.();
      },
      { rootMargin: `${nearMargin}px` },
    );
    waiting.set(el, once);
    watcher.observe(el);
  }
  quietQueue.add(once);
  quietHandle ??= requestQuiet(runQuiet);
  return () => {
    done = true;
    cancel();
  };
}

/**
 * Whether what the box holds should be built yet: at once for a box in or
 * near the window, else once it comes near or the page has a quiet moment.
 * A page keeps all its tabs built, and the pictures of a hundred rows nobody
 * can see yet need not be built in the same breath as the rows themselves.
 */
export function useBuildWhenSeen(ref: RefObject<Element | null>, wanted = true): boolean {
  const [build, setBuild] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || build || !wanted) return;
    // Decided before the first paint, so a box in view shows what it holds from its first frame.
    if (nearWindow(el)) {
      setBuild(true);
      return;
    }
    return whenSeenOrQuiet(el, () => setBuild(true));
  }, [ref, build, wanted]);
  return build;
}
