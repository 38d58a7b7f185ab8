/*
 * Draws the settings screen, a list of seven categories beside or beneath the open category's
 * page. The index of the open category is the central state: -1 means none, and opening, the back
 * guard, the edge swipe and both layouts work from it. Tapping an entry sets the index and mounts
 * a page host that slides in; closing sets it to -1, and the narrow layout keeps the old element
 * until its exit ends. A drag changes an offset held in a ref, so a forced render must follow for
 * the pane to move.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import appIcon from '../../../../images/app_icon.png?url';
import { media, prefersReducedMotion } from '../../foundation/media';
import { Navigation } from '../../foundation/navigation/navigation';
import { usePopGuard } from '../../foundation/navigation/pop_guard';
import { useColorScheme, useMedia, useViewContext } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { Button } from '../../components/button';
import { Icon, type IconName } from '../../components/icons';
import { Ink } from '../../components/gesture';
import { tl } from '../../utils/tl';
import { AboutSettings } from './about_settings';
import { AnimeSourceSettings } from './anime_source_settings';
import { AppSettings } from './app_settings';
import { AppearanceSettings } from './appearance_settings';
import { ExploreSettings } from './explore_settings';
import { LocalFavoritesSettings } from './local_favorites_settings';
import { NetworkSettings } from './network_settings';
import { enableTwoViews, releaseVelocity, settleTick, swipeEndDecision, takesEdgePointer, type PointerSample } from './settings_rules';

interface Category {
  icon: IconName;
  page: () => ReactElement;
}

/**
 * The position here is the category's identity: the category prop, the open state and
 * categoryTitle all use it. An entry moved or added here needs the same change in categoryTitle,
 * or titles end up on the wrong pages.
 */
const categories: readonly Category[] = [
  { icon: 'explore', page: () => <ExploreSettings /> },
  { icon: 'source', page: () => <AnimeSourceSettings /> },
  { icon: 'color_lens', page: () => <AppearanceSettings /> },
  { icon: 'collections_bookmark_rounded', page: () => <LocalFavoritesSettings /> },
  { icon: 'apps', page: () => <AppSettings /> },
  { icon: 'public', page: () => <NetworkSettings /> },
  { icon: 'info', page: () => <AboutSettings /> },
];

// The titles are translation keys; listed here so each literal is seen as one.
const categoryTitle = (i: number): string =>
  [tl('Explore'), tl('Fanyuan'), tl('Appearance'), tl('Local Favorites'), tl('APP'), tl('Network'), tl('About')][i];

const paneMs = 200;
/** A drag moves the pane only once it has gone this far, so a tap near the edge stays a tap. */
const dragSlop = 4;

/**
 * The settings screen: the category list and the open category, side by
 * side on a wide window; on a narrow one the category covers the list and
 * can be swiped away from the left edge. A back action closes an open
 * category before it leaves the screen.
 */
export const SettingsPage = observer(function SettingsPage({ category }: { category: number }) {
  const ctx = useViewContext();
  // An index outside 0 to 6, such as 7, opens no category. The prop is read at mount only; a later
  // change to it has no effect.
  const [open, setOpen] = useState(category >= 0 && category < categories.length ? category : -1);
  // Each opening mounts its page afresh, even of the category that was open before.
  const [openCount, setOpenCount] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The drag offset lives outside React state: the delayed reset after a swipe-close applies at the next rebuild only.
  const offset = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again in development; otherwise the flag would stay false and settling would stop.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const openRef = useRef(open);
  openRef.current = open;

  // Tapping the category already shown leaves its page alone. For another one the offset is zeroed
  // first, since a swipe-close may have left the pane shifted and the new page would appear off to
  // the side.
  const openCategory = (i: number) => {
    if (i === openRef.current) return;
    offset.current = 0;
    setOpen(i);
    setOpenCount((n) => n + 1);
  };
  const closeCategory = () => setOpen(-1);

  // Leaving is allowed only with no category open. When the pop was held back, the second callback
  // closes the category instead, so leaving takes another back action.
  usePopGuard(
    () => openRef.current === -1,
    (didPop) => {
      if (!didPop && openRef.current !== -1) closeCategory();
    },
  );

  const twoViews = enableTwoViews(media.width);
  const swipe = useEdgeSwipe({
    enabled: !twoViews && open !== -1,
    offset,
    rebuild,
    mounted,
    // The offset is kept while the exit runs, so a pane released at 220 px slides out from there
    // instead of jumping to 0 first. The 300 ms wait must stay longer than the exit's paneMs of
    // 200.
    onClose: () => {
      closeCategory();
      setTimeout(() => (offset.current = 0), 300);
    },
  });

  const list = <CategoryList open={open} onOpen={openCategory} onBack={() => Navigation.pop(ctx)} />;
  // The count in the key is what makes PageHost run its builder again: category 2 closed as 2:1
  // comes back as 2:2.
  const page = open === -1 ? null : <PageHost key={`${open}:${openCount}`} build={categories[open].page} enter={twoViews ? 'pane' : 'slide'} />;

  // In the narrow layout the pane lies over the list even when empty, so it gives up pointer
  // events while nothing is open; otherwise it would swallow taps on the entries. With touchAction
  // pan-y the browser keeps vertical scrolling and leaves horizontal drags to the swipe.
  return (
    <div data-page="SettingsPage" data-category={open} data-layout={twoViews ? 'two' : 'one'} className="velmora-settings-page" style={{ position: 'relative', height: '100%', overflow: 'hidden', background: 'var(--md-surface)' }}>
      <Backdrop />
      {twoViews ? (
        <div style={{ position: 'relative', display: 'flex', height: '100%' }}>
          <div style={{ width: 280, flex: 'none', height: '100%' }}>{list}</div>
          <OutlineHairline />
          <div className="velmora-settings-pane" style={{ position: 'relative', flex: 1, minWidth: 0, height: '100%', overflow: 'hidden' }}>
            {page ?? (
              <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <img src={appIcon} alt="" className="velmora-settings-icon" width={136} height={136} style={{ borderRadius: '50%', objectFit: 'cover' }} />
              </div>
            )}
          </div>
        </div>
      ) : (
        <div style={{ position: 'relative', height: '100%' }}>
          <FadingList hidden={open !== -1}>{list}</FadingList>
          <div
            className="velmora-settings-pane"
            data-offset={offset.current}
            onPointerDownCapture={swipe.onPointerDown}
            style={{
              position: 'absolute',
              inset: 0,
              transform: offset.current === 0 ? undefined : `translateX(${offset.current}px)`,
              pointerEvents: open === -1 ? 'none' : undefined,
              touchAction: 'pan-y',
            }}
          >
            <SlidingPages page={page} />
          </div>
        </div>
      )}
    </div>
  );
});
SettingsPage.displayName = 'SettingsPage';

function OutlineHairline() {
  const scheme = useColorScheme();
  return <div style={{ width: 0.6, flex: 'none', height: '100%', background: scheme.outlineVariant }} />;
}

/** The edge swipe of the one-pane layout: follows the pointer, then closes or settles back on release. */
function useEdgeSwipe(o: { enabled: boolean; offset: { current: number }; rebuild: () => void; mounted: { current: boolean }; onClose: () => void }) {
  // Window listeners and timers outlive the render that made them, so they read the current
  // offset, rebuild and onClose through this ref.
  const opts = useRef(o);
  opts.current = o;
  const cleanup = useRef<(() => void) | null>(null);
  useEffect(() => () => cleanup.current?.(), []);

  // Moves back to 0 in ticks 10 ms apart with a step that grows tenfold: from 250 the pane goes to
  // 240, 140, then 0. A pane dragged left, say to -50, is clamped to 0 in the first tick.
  const settle = () => {
    let step = 10;
    const tick = () => {
      const { offset, mounted, rebuild } = opts.current;
      // A closed screen stops the loop; there is nothing left to move.
      if (!mounted.current || offset.current === 0) return;
      const t = settleTick(offset.current, step);
      offset.current = t.offset;
      step = t.step;
      rebuild();
      if (offset.current !== 0) setTimeout(tick, 10);
    };
    tick();
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!opts.current.enabled || !e.isPrimary || !takesEdgePointer(e.clientX)) return;
    // The ref holds one cleanup, so an earlier drag's listeners must go before it is overwritten,
    // or nothing could remove them.
    cleanup.current?.();
    const pane = e.currentTarget;
    const id = e.pointerId;
    let lastX = e.clientX;
    // Path length, not net distance: 3 px right and then 2 px left count as 5, enough to pass the
    // slop of 4 and capture the pointer.
    let moved = 0;
    let captured = false;
    // Times come from the page's clock, so a test can drive a drag's speed exactly.
    const samples: PointerSample[] = [{ x: e.clientX, t: performance.now() }];
    const onMove = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      const dx = ev.clientX - lastX;
      lastX = ev.clientX;
      moved += Math.abs(dx);
      samples.push({ x: ev.clientX, t: performance.now() });
      if (samples.length > 64) samples.shift();
      if (!captured && moved > dragSlop) {
        captured = true;
        try {
          pane.setPointerCapture(id);
        } catch {
          // The pointer may already be gone.
        }
      }
      opts.current.offset.current += dx;
      opts.current.rebuild();
    };
    const end = (ev: PointerEvent, cancelled: boolean) => {
      if (ev.pointerId !== id) return;
      cleanup.current?.();
      const { offset, onClose } = opts.current;
      if (!opts.current.mounted.current) return;
      // A cancelled pointer is not a release by the user, so the pane returns however far or fast
      // it had gone.
      if (cancelled) {
        settle();
        return;
      }
      // A finger held still for more than 100 ms before lifting has speed 0, which leaves distance
      // to decide: in a 400 px pane 204 closes and 200 settles. A rightward speed above 1 px/s
      // closes at any distance.
      const vx = releaseVelocity(samples, performance.now());
      if (swipeEndDecision(vx, offset.current, pane.clientWidth) === 'close') onClose();
      else settle();
    };
    const onUp = (ev: PointerEvent) => end(ev, false);
    const onCancel = (ev: PointerEvent) => end(ev, true);
    // Listening on window in the capture phase keeps the drag going outside the pane, even if a
    // handler inside the page stops propagation.
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
    cleanup.current = () => {
      cleanup.current = null;
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
    };
  };
  return { onPointerDown };
}

/** Mounts the category page once; its entrance runs once from its first layout. */
function PageHost({ build, enter }: { build: () => ReactElement; enter: 'pane' | 'slide' }) {
  // Passed as the state initialiser, so later values of build are ignored. The element stays
  // identical, which lets React skip the page when the screen redraws during a drag.
  const [page] = useState(build);
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the page is not seen in place for a frame
  // before it starts from the right.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || prefersReducedMotion() || typeof el.animate !== 'function') return;
    el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], { duration: paneMs, easing: enter === 'pane' ? 'linear' : 'ease' });
  }, [enter]);
  return (
    <div ref={ref} className="velmora-settings-category-host" style={{ position: 'absolute', inset: 0 }}>
      {page}
    </div>
  );
}

/** The one-pane layout's category: slides in, and when it closes slides back out to the right before it goes. */
function SlidingPages({ page }: { page: ReactElement | null }) {
  const [leaving, setLeaving] = useState<ReactElement | null>(null);
  const [prev, setPrev] = useState(page);
  // Setting state during render makes React render again before it commits, so a closing page is
  // not unmounted in between. While a category is open the parent passes a new element on each
  // render, so this branch also keeps prev current.
  if (page !== prev) {
    setPrev(page);
    setLeaving(page === null && prev !== null && !prefersReducedMotion() ? prev : null);
  }
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!leaving || !el || typeof el.animate !== 'function') return;
    // The forward fill holds the page off screen between the end of the animation and its removal.
    const a = el.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], { duration: paneMs, easing: 'ease', fill: 'forwards' });
    // Clears only the page this exit was started for, so a late callback cannot drop a newer one.
    const done = () => setLeaving((l) => (l === leaving ? null : l));
    a.onfinish = done;
    a.oncancel = done;
    // Runs after a normal finish too and lifts the forward fill, which would otherwise keep the
    // next page off screen.
    return () => a.cancel();
  }, [leaving]);
  // The same element in the same place, so the page that leaves is the one that was shown.
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }} inert={page === null} aria-hidden={page === null || undefined}>
      {page ?? leaving}
    </div>
  );
}

/** The category list of the one-pane layout: fades out while a category covers it. */
function FadingList({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  // The list stays mounted while hidden, so its scroll position survives, and inert keeps it out
  // of focus and clicks.
  return (
    <div
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={{
        position: 'absolute',
        inset: 0,
        opacity: hidden ? 0 : 1,
        transition: prefersReducedMotion() ? undefined : `opacity ${paneMs}ms ${hidden ? 'ease-out' : 'ease-in'}`,
      }}
    >
      {children}
    </div>
  );
}

const CategoryList = observer(function CategoryList({ open, onOpen, onBack }: { open: number; onOpen: (i: number) => void; onBack: () => void }) {
  const m = useMedia();
  return (
    <div className="velmora-settings-list" style={{ height: '100%', overflowY: 'auto', position: 'relative' }}>
      <div style={{ height: m.padding.top }} />
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
        {Button.icon('arrow_back_ios_new', onBack, { tooltip: tl('Back') })}
        <span style={{ width: 8 }} />
        <span style={{ fontSize: 20, lineHeight: '28px' }}>{tl('Settings')}</span>
      </div>
      <div style={{ height: 4 }} />
      <nav aria-label={tl('Settings')}>
        {categories.map((c, i) => (
          <CategoryEntry key={i} title={categoryTitle(i)} icon={c.icon} selected={open === i} onTap={() => onOpen(i)} />
        ))}
      </nav>
    </div>
  );
});

/**
 * The width is worked out from the margins, because a button does not stretch to its container by
 * itself. A selected entry gives up 36 px and an unselected one 48, so in the 280 px list they are
 * 244 and 232 wide.
 */
const CategoryEntry = observer(function CategoryEntry({ title, icon, selected, onTap }: { title: string; icon: IconName; selected: boolean; onTap: () => void }) {
  const scheme = useColorScheme();
  const dark = scheme.brightness === 'dark';
  const base = dark ? 'rgba(30, 30, 30, 0.72)' : 'rgba(255, 255, 255, 0.72)';
  // Used below as a gradient of two equal stops, because CSS allows a plain colour only in the
  // last background layer, which holds base.
  const tint = withOpacity(scheme.primaryContainer, 0.36);
  const ease = `${paneMs}ms ease`;
  return (
    <button
      type="button"
      className="velmora-settings-entry"
      aria-current={selected ? 'page' : undefined}
      data-selected={selected}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        width: `calc(100% - ${24 + (selected ? 12 : 24)}px)`,
        height: 46,
        margin: `4px ${selected ? 12 : 24}px 4px 24px`,
        padding: '0 16px',
        border: 'none',
        borderRadius: 16,
        overflow: 'hidden',
        background: selected ? `linear-gradient(${tint}, ${tint}), ${base}` : base,
        boxShadow: 'var(--md-elevation-2)',
        color: scheme.onSurface,
        cursor: 'pointer',
        transition: `margin ${ease}, width ${ease}, background ${ease}`,
        textAlign: 'left',
      }}
    >
      <span className="velmora-settings-entry-bar" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: selected ? 4 : 0, background: scheme.primary, transition: `width ${ease}` }} />
      <Icon name={icon} size={30} />
      <span style={{ width: 16, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
      {selected && <Icon name="arrow_right" />}
      <Ink radius={16} />
    </button>
  );
});

/** A blurred wash of the primary colour over the lower part of the screen. */
const Backdrop = observer(function Backdrop() {
  const scheme = useColorScheme();
  // Nine alphas spread evenly, 12.5% apart: index 4 puts the peak of 0.5 at 50%. Adding a value
  // respaces the rest.
  const alphas = [0, 0.2, 0.3, 0.4, 0.5, 0.4, 0.3, 0.2, 0.2];
  const stops = alphas.map((a, i) => `${withOpacity(scheme.primary, a)} ${(i / (alphas.length - 1)) * 100}%`).join(', ');
  const veil = scheme.brightness === 'dark' ? 'rgba(0, 0, 0, 0.1)' : 'rgba(255, 255, 255, 0.1)';
  return (
    <div aria-hidden className="velmora-settings-backdrop" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '65%', pointerEvents: 'none', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, ${stops})`, filter: 'blur(50px)' }} />
      <div style={{ position: 'absolute', inset: 0, background: veil, boxShadow: '0 -4px 24px rgba(0, 0, 0, 0.05)' }} />
    </div>
  );
});
