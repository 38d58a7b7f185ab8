import { createRoot, type Root } from 'react-dom/client';

/** The events only media elements send; none of them bubbles. */
const mediaOnlyEvents = new Set([
  'canplay',
  'canplaythrough',
  'durationchange',
  'emptied',
  'encrypted',
  'ended',
  'loadeddata',
  'loadedmetadata',
  'loadstart',
  'pause',
  'play',
  'playing',
  'progress',
  'ratechange',
  'seeked',
  'seeking',
  'stalled',
  'suspend',
  'timeupdate',
  'volumechange',
  'waiting',
]);

/**
 * The app's React root. React listens at its root, in the capture phase,
 * for every event there is, media events included, on behalf of
 * `on…Capture` props on media elements, which this app has none of. A
 * playing video sends several of them a second (`timeupdate` four times),
 * and for each React would walk the whole tree above the player to find no
 * listener; so the root does not listen for them. React's listeners on the
 * media elements it renders itself (`onPlay` and the like) are untouched.
 */
export function createAppRoot(container: HTMLElement): Root {
  const add = container.addEventListener;
  container.addEventListener = function (this: HTMLElement, type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
    const capture = typeof options === 'boolean' ? options : options?.capture === true;
    if (capture && mediaOnlyEvents.has(type)) return;
    add.call(this, type, listener, options);
  } as typeof container.addEventListener;
  try {
    return createRoot(container);
  } finally {
    // React adds its root listeners while it creates the root; later callers get the plain method.
    delete (container as { addEventListener?: unknown }).addEventListener;
  }
}
