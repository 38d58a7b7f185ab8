/*
 * Shows a row of tabs with a sliding indicator and the swipeable pages that belong to them, both
 * driven by one TabController, given directly or inherited from DefaultTabController. A tap
 * animates the controller's value, and a reaction scrolls the pages along with it; a swipe goes
 * the other way, from scroll events into the controller. Guards on both paths keep one from
 * answering the other. The bar also measures its tabs to place the indicator, scrolls the chosen
 * tab towards the middle and stores the index in PageStorage.
 */
import { use, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createInherited, useColorScheme, useViewContext } from '../../foundation/view_context';
import { PageStorage } from '../../foundation/page_storage';
import { Ink } from '../gesture';
import { Icon, type IconName } from '../icons';
import { SmoothScrollProvider, ScrollView, ScrollConfiguration } from '../scroll/smooth_scroll';
import { ScrollController } from '../scroll/scroll_controller';
import { Curves } from '../scroll/curves';
import { TabController } from './tab_controller';
import { centredScrollTarget, indicatorAt, selectedTab } from './tab_rules';

export const DefaultTabControllerInherited = createInherited<TabController | null>('DefaultTabController', null);

/** Gives the tab bars and tab views below it one controller. */
export function DefaultTabController({ length, initialIndex = 0, children }: { length: number; initialIndex?: number; children?: ReactNode }) {
  // Made once for the life of the component: a later change of length or initialIndex has no
  // effect on it.
  const [c] = useState(() => new TabController(length, initialIndex));
  useEffect(() => () => c.dispose(), [c]);
  return <DefaultTabControllerInherited.Provider value={c}>{children}</DefaultTabControllerInherited.Provider>;
}

function useTabController(given?: TabController): TabController {
  const def = use(DefaultTabControllerInherited.context);
  // A controller passed as a prop wins over the inherited one. Having neither is an error, since a
  // bar or view cannot work without an index.
  const c = given ?? def;
  if (!c) throw new Error('No TabController for this tab bar');
  return c;
}

/**
 * The pages of the tabs side by side; a swipe moves the controller's
 * animation value and settles its index where the swipe ends.
 */
export const TabView = observer(function TabView({ controller, children }: { controller?: TabController; children: ReactNode[] }) {
  const c = useTabController(controller);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current!;
    // The fallback of 1 keeps the divisions below finite while the element has no width yet.
    const width = () => el.clientWidth || 1;
    // Puts the pages on the current tab before the first paint. Index 2 in a 400 wide view gives a
    // scroll offset of 800.
    el.scrollLeft = c.index * width();
    let followingController = false;
    const onScroll = () => {
      // Scroll events caused by the controller's own movement are ignored; otherwise they would be
      // written back as if the user had swiped.
      if (followingController || c.indexIsChanging) return;
      // The value is a fractional page: an offset of 600 in a 400 wide view is 1.5, halfway
      // between pages 1 and 2.
      c.viewMoved(el.scrollLeft / width());
    };
    const onEnd = () => {
      if (c.indexIsChanging) return;
      // Rounding absorbs a small offset error at rest, so 810 in a 400 wide view (2.025) settles
      // on page 2.
      c.viewSettled(Math.round(el.scrollLeft / width()));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    // A tap on a tab animates the controller; the pages follow its value, unsnapped while it runs.
    const off = reaction(
      () => c.animationValue,
      (v) => {
        // During a swipe the value came from this very offset, so the two already agree and
        // nothing is written. Without this exit the code would fight the user's finger.
        if (!c.indexIsChanging && Math.abs(el.scrollLeft / width() - v) < 0.001) return;
        // The flag is raised before the offset is written, because the browser reports the scroll
        // later. It drops again in the next animation frame.
        followingController = true;
        // Mandatory snapping would pull the in-between positions of an animation onto a whole
        // page, so it is off while the tween runs.
        el.style.scrollSnapType = c.indexIsChanging ? 'none' : 'x mandatory';
        el.scrollLeft = v * width();
        if (!c.indexIsChanging) el.style.scrollSnapType = 'x mandatory';
        requestAnimationFrame(() => (followingController = false));
      },
    );
    return () => {
      off();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
    };
  }, [c]);
  return (
    <div ref={ref} className="velmora-tab-view" style={{ display: 'flex', width: '100%', height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
      {children.map((child, i) => (
        <div key={i} className="velmora-tab-page" style={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' }}>
          {child}
        </div>
      ))}
    </div>
  );
});

export interface TabActionButtonProps {
  icon: IconName;
  text: string;
  onPressed: () => void;
}

/** The add button after the last tab. */
export function TabActionButton({ icon, text, onPressed }: TabActionButtonProps) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-tab-action" role="button" tabIndex={0} onClick={onPressed} style={{ position: 'relative', borderRadius: 8, cursor: 'pointer', color: scheme.primary }}>
      <div style={{ height: 46, padding: '0 12px', display: 'flex', alignItems: 'center' }}>
        <Icon name={icon} size={20} />
        <span style={{ width: 8 }} />
        <span>{text}</span>
      </div>
      <Ink radius={8} />
    </div>
  );
}

export interface AppTabBarProps {
  controller?: TabController;
  tabs: ReactNode[];
  actionButton?: ReactNode;
  /** The hairline under the bar; on unless turned off. */
  divider?: boolean;
  /** Tabs that leave room over stand in the middle of the bar. */
  centred?: boolean;
}

/** A horizontally scrollable tab bar whose indicator slides between the tabs. */
export const AppTabBar = observer(function AppTabBar({ controller, tabs, actionButton, divider = true, centred = false }: AppTabBarProps) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const c = useTabController(controller);
  const [scroll] = useState(() => new ScrollController());
  const barRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const [offsets, setOffsets] = useState<number[]>([]);
  const last = useRef<number | null>(null);

  // The index saved when the page was left comes back without an animation.
  useState(() => {
    const saved = PageStorage.readState<unknown>(ctx);
    // The saved value is untyped and may come from a time with more tabs, so it must be a whole
    // number within the present range: a saved 5 with four tabs is ignored. Running in a state
    // initializer makes this happen once, before the bar first reads the animation value.
    if (typeof saved === 'number' && Number.isInteger(saved) && saved !== c.index && saved >= 0 && saved <= tabs.length - 1) runInAction(() => c.jumpTo(saved));
    return null;
  });

  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const measure = () => {
      // The indicator is a child of the same row but not a tab. Counting it would shift each tab's
      // offset by one place.
      const kids = [...row.children].filter((k) => !(k as HTMLElement).dataset.indicator) as HTMLElement[];
      // Holds the left edge of each tab, then that of the action box, then the row's width. Tab i
      // therefore spans offsets[i] to offsets[i + 1], also for the last tab; three tabs give five
      // numbers.
      const next = [...kids.map((k) => k.offsetLeft), row.offsetWidth];
      // Returning the old array when nothing moved lets React skip the render that a fresh but
      // equal array would cause.
      setOffsets((old) => (old.length === next.length && old.every((v, i) => v === next[i]) ? old : next));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(row);
    // The tabs are observed one by one as well as the row, so a change in a single label's width
    // leads to a new measurement.
    for (const k of row.children) ro.observe(k);
    return () => ro.disconnect();
  }, [tabs.length]);

  const offsetsRef = useRef(offsets);
  // The reaction below is set up once per controller and outlives many renders. It reads the
  // newest offsets through this ref instead of the ones it closed over.
  offsetsRef.current = offsets;
  useEffect(() => {
    const onTabChanged = () => {
      const i = c.index;
      // The reaction fires on each step of the animation value, but the work is done once per new
      // index. The ref starts as null, so the first step goes through too.
      if (i === last.current) return;
      const o = offsetsRef.current;
      const bar = barRef.current;
      const pos = scroll.position;
      // Both edges of the tab are needed to centre it. Before the tabs are measured the scroll is
      // skipped, while the index is still recorded and saved.
      if (o.length > i + 1 && bar && pos) {
        const target = centredScrollTarget(o, i, bar.clientWidth, pos.maxScrollExtent);
        if (target !== pos.pixels) void scroll.animateTo(target, 200, Curves.easeInOut);
      }
      last.current = i;
      PageStorage.writeState(ctx, i);
    };
    // The returned disposer serves as the effect's cleanup, so an old controller stops being
    // watched when it is replaced.
    return reaction(() => c.animationValue, onTabChanged);
  }, [c, ctx, scroll]);

  const value = c.animationValue;
  // The highlight follows the animation value, not the index, which a tap changes at once. A value
  // of 1.49 still marks tab 1 and 1.5 marks tab 2, so a tap from tab 0 to tab 2 lights tab 1 in
  // passing.
  const selected = selectedTab(value);
  return (
    <div ref={barRef} className="velmora-tab-bar" style={{ height: 48, width: '100%', flex: 'none', borderBottom: divider ? `0.6px solid ${scheme.outlineVariant}` : 'none', boxSizing: 'border-box' }}>
      {tabs.length > 0 && (
        <ScrollConfiguration scrollbars={false}>
          <SmoothScrollProvider
            controller={scroll}
            physics="clamping"
            builder={(_ctx, sc, physics) => (
              <ScrollView controller={sc} physics={physics} axis="horizontal" pageStorageKey="scroll" style={{ height: 48 }}>
                <div style={centred ? { padding: '0 4px', display: 'flex', justifyContent: 'safe center', minWidth: '100%', boxSizing: 'border-box' } : { padding: '0 4px', display: 'inline-block' }}>
                  <div ref={rowRef} className="velmora-tab-row" style={{ position: 'relative', height: 48, display: 'inline-flex', alignItems: 'center' }}>
                    <Indicator controller={c} offsets={offsets} color={scheme.primary} />
                    {tabs.map((t, i) => (
                      <div key={i} className="velmora-tab" data-selected={i === selected} style={{ padding: 6, flex: 'none' }}>
                        <div
                          role="tab"
                          aria-selected={i === selected}
                          tabIndex={0}
                          onClick={() => c.animateTo(i)}
                          style={{ position: 'relative', borderRadius: 8, cursor: 'pointer' }}
                        >
                          <div className="velmora-tab-label" style={{ padding: '0 16px', lineHeight: '36px', fontWeight: 500, whiteSpace: 'nowrap', color: i === selected ? scheme.primary : scheme.onSurface }}>
                            {t}
                          </div>
                          <Ink radius={8} />
                        </div>
                      </div>
                    ))}
                    <div style={{ padding: 6, flex: 'none' }}>{actionButton ?? <div style={{ width: 12, height: 12 }} />}</div>
                  </div>
                </div>
              </ScrollView>
            )}
          />
        </ScrollConfiguration>
      )}
    </div>
  );
});

const Indicator = observer(function Indicator({ controller, offsets, color }: { controller: TabController; offsets: number[]; color: string }) {
  // Gives null until the tabs are measured, and then nothing is drawn. The rectangle is trimmed by
  // 18 on each side, so a tab 30 wide would come out at -6; the width below is held at 0 for that
  // case.
  const r = indicatorAt(offsets, controller.index, controller.animationValue);
  if (!r) return null;
  return (
    <div
      data-indicator="1"
      className="velmora-tab-indicator"
      style={{ position: 'absolute', left: r.left, top: r.top, width: Math.max(0, r.right - r.left), height: r.bottom - r.top, background: color, borderRadius: '8px 8px 0 0', pointerEvents: 'none' }}
    />
  );
});
