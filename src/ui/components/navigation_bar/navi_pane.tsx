/*
 * Lays out the main page as a side pane beside an inner navigator, whose first page shows the
 * selected tab. Layout runs from the window width through a shared `LayoutValue` to
 * `frameGeometry`, which yields the positions and decides whether labels and bars appear. A tap in
 * either the side pane or the bottom bar goes through `updatePage` on the one `NaviPaneState`, so
 * both show the same selection. The first page is built by the navigator rather than by the pane
 * directly, so it gets state, layout and props through an inherited context.
 */
import { use, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createInherited, MediaInherited, useColorScheme, useMedia, type ViewContext } from '../../foundation/view_context';
import { prefersReducedMotion, withoutPadding } from '../../foundation/media';
import { App } from '../../foundation/app';
import { Navigator, type NavigatorKey } from '../../foundation/navigation/navigator_view';
import { NavigatorState } from '../../foundation/navigation/navigator';
import { AppPageRoute } from '../../foundation/navigation/app_page_route';
import { usePopGuard } from '../../foundation/navigation/pop_guard';
import { Button } from '../button';
import { Ink, useHover } from '../gesture';
import { Icon, type IconName } from '../icons';
import { Curves, runTween } from '../scroll/curves';
import { frameGeometry, LayoutValue, type NaviObserver } from './navi_rules';
import { NaviPaneState } from './navi_pane_state';

export { NaviPaneState } from './navi_pane_state';

/**
 * An item's position in `paneItems` is its page number: it is what `pageBuilder` receives and what
 * is compared with `currentPage`.
 */
export interface PaneItemEntry {
  /** Already translated. */
  label: string;
  icon: IconName;
  activeIcon: IconName;
}

/**
 * An action has no selected state. Its label is a tooltip in the title bar and the accessible name
 * in the side pane.
 */
export interface PaneActionEntry {
  label: string;
  icon: IconName;
  onTap: () => void;
}

/**
 * `initialPage` and the number of `paneItems` are read only when the state is created on the first
 * render, so changing them later does not reset that state.
 */
export interface NaviPaneProps {
  paneItems: PaneItemEntry[];
  paneActions: PaneActionEntry[];
  pageBuilder: (index: number) => ReactNode;
  onPageChanged: (index: number) => void;
  initialPage: number;
  observer: NaviObserver;
  navigatorKey: NavigatorKey;
}

/**
 * One object serves for the whole life of the pane, and its `props` field is replaced on each
 * render. Since its identity stays the same, the swap alone does not make context readers render
 * again; they see the new props at their next render.
 */
interface PaneContext {
  state: NaviPaneState;
  layout: LayoutValue;
  props: NaviPaneProps;
}

const NaviPaneInherited = createInherited<PaneContext | null>('NaviPane', null);

/**
 * The back request at the main page: the inner navigator handles it when
 * it has a page to close or a guard that holds it (an open speed dial, a
 * selection mode on a tab); otherwise the app is left.
 */
export function naviBack(): void {
  const inner = App.mainNavigator;
  const top = inner?.top;
  // `canPop` alone is not enough: with only the first page open it would send the request to
  // `App.leave`, passing over a guard on that page that wants to hold it.
  const refusing = top ? [...top.guards].some((g) => !g.canPop()) : false;
  if (inner && (inner.canPop() || refusing)) inner.maybePop();
  else App.leave();
}

/** The adaptive frame of the main page: title and bottom bars, an icon rail, or a side pane with labels. */
export const NaviPane = Object.assign(
  observer(function NaviPane(props: NaviPaneProps) {
    const m = useMedia();
    const propsRef = useRef(props);
    // The state is created once and would otherwise keep the first `onPageChanged`. Going through
    // the ref makes it call the latest one.
    propsRef.current = props;
    const [nav] = useState(() => new NavigatorState('main', true));
    const [layout] = useState(() => new LayoutValue());
    // The navigator is handed over as a function that gives null until it is mounted, because the
    // state is created before the navigator view exists.
    const [state] = useState(
      () => new NaviPaneState(props.initialPage, props.paneItems.length, (i) => propsRef.current.onPageChanged(i), props.observer, () => (nav.mounted ? nav : null)),
    );
    const [pane] = useState<PaneContext>(() => ({ state, layout, props }));
    pane.props = props;

    useEffect(() => {
      const detach = props.observer.attach(nav);
      const onNavigatorStateChange = () => layout.onRebuild(m.width);
      props.observer.addListener(onNavigatorStateChange);
      return () => {
        detach();
        props.observer.removeListener(onNavigatorStateChange);
      };
    }, [nav, props.observer, layout, m]);

    useEffect(() => {
      // A MobX reaction does not run its effect for the starting value, so the first width has to
      // be applied by hand.
      layout.onRebuild(m.width);
      const off = reaction(
        () => m.width,
        (w) => layout.onRebuild(w),
      );
      return () => {
        off();
        layout.dispose();
      };
    }, [layout, m]);

    // The page holding this pane never pops by itself. The refused attempt arrives here with
    // `didPop` false and is passed on to the inner navigator or the app.
    usePopGuard(false, (didPop) => {
      if (!didPop) naviBack();
    });

    // The double arrow is needed because `useState` calls a function it is given. The outer one is
    // that initializer; the inner one is the route factory, kept identical across renders.
    const [initialRoute] = useState(() => () => new AppPageRoute(() => <NaviMainView />, false));
    return (
      <NaviPaneInherited.Provider value={pane}>
        <div className="velmora-navi-pane" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <Frame layout={layout} side={<SidePane pane={pane} />} main={<Navigator state={nav} navigatorKey={props.navigatorKey} name="main" heroes initialRoute={initialRoute} />} />
        </div>
      </NaviPaneInherited.Provider>
    );
  }),
  {
    /** The nearest enclosing pane's state; there must be one. */
    of(ctx: ViewContext): NaviPaneState {
      // Throws instead of giving null, so callers must be below a `NaviPane`.
      const p = ctx.read(NaviPaneInherited);
      if (!p) throw new Error('No NaviPane above this view');
      return p.state;
    },
  },
);

const Frame = observer(function Frame({ layout, side, main }: { layout: LayoutValue; side: ReactNode; main: ReactNode }) {
  // `side` and `main` arrive as ready elements, so when Frame alone renders again for a new layout
  // value, React can keep the navigator subtree and just move its container.
  const g = frameGeometry(layout.value);
  return (
    <>
      <div className="velmora-navi-main" style={{ position: 'absolute', top: 0, bottom: 0, left: g.mainLeft, right: 0 }}>
        {main}
      </div>
      <div
        className="velmora-navi-side"
        // Wholly off screen it takes no focus and is no part of the page's controls.
        inert={g.sideLeft <= -72}
        aria-hidden={g.sideLeft <= -72 || undefined}
        style={{ position: 'absolute', top: 0, bottom: 0, left: g.sideLeft, width: g.sideWidth }}
      >
        {side}
      </div>
    </>
  );
});

const SidePane = observer(function SidePane({ pane }: { pane: PaneContext }) {
  const m = useMedia();
  const scheme = useColorScheme();
  const labels = frameGeometry(pane.layout.value).labels;
  const { paneItems, paneActions } = pane.props;
  return (
    <div
      className="velmora-side-pane"
      data-expanded={labels}
      style={{ height: '100%', padding: '0 12px', borderRight: `1px solid ${scheme.outlineVariant}`, background: scheme.surface, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div style={{ height: 16 + m.padding.top, flex: 'none' }} />
      {paneItems.map((item, i) => (
        <SideNaviWidget key={i} item={item} selected={pane.state.currentPage === i} expanded={labels} onTap={() => pane.state.updatePage(i)} />
      ))}
      <div style={{ flex: 1 }} />
      {paneActions.map((a, i) => (
        <PaneActionWidget key={paneItems.length + i} action={a} expanded={labels} />
      ))}
      <div style={{ height: 16, flex: 'none' }} />
    </div>
  );
});

/**
 * Shared body of tabs and actions. The label text is drawn only when expanded, so `aria-label`
 * carries the name in the icon-only rail, and `aria-selected` is set for tabs only.
 */
function SideBox({ selected, icon, label, expanded, onTap, aria }: { selected: boolean; icon: IconName; label: string; expanded: boolean; onTap: () => void; aria: 'tab' | 'button' }) {
  const scheme = useColorScheme();
  return (
    <div style={{ padding: '4px 0', flex: 'none' }}>
      <div
        role={aria}
        aria-label={label}
        aria-selected={aria === 'tab' ? selected : undefined}
        tabIndex={0}
        className="velmora-side-item"
        data-selected={selected}
        onClick={onTap}
        style={{ position: 'relative', borderRadius: 12, cursor: 'pointer' }}
      >
        <div
          style={{
            height: 38,
            padding: '0 12px',
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            background: selected ? scheme.primaryContainer || scheme.primary : 'transparent',
            transition: 'background 180ms',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          <Icon name={icon} />
          {expanded && (
            <>
              <span style={{ width: 12, flex: 'none' }} />
              <span className="velmora-side-label">{label}</span>
            </>
          )}
        </div>
        <Ink radius={12} />
      </div>
    </div>
  );
}

function SideNaviWidget({ item, selected, expanded, onTap }: { item: PaneItemEntry; selected: boolean; expanded: boolean; onTap: () => void }) {
  return <SideBox aria="tab" selected={selected} icon={selected ? item.activeIcon : item.icon} label={item.label} expanded={expanded} onTap={onTap} />;
}

function PaneActionWidget({ action, expanded }: { action: PaneActionEntry; expanded: boolean }) {
  return <SideBox aria="button" selected={false} icon={action.icon} label={action.label} expanded={expanded} onTap={action.onTap} />;
}

/** The first page of the inner navigator: the bars of the compact layout around the shown tab. */
const NaviMainView = observer(function _NaviMainView() {
  const m = useMedia();
  const scheme = useColorScheme();
  const { state, layout, props } = usePaneContext();
  const [, rebuild] = useState(0);
  useLayoutEffect(() => {
    // Raising the counter forces a render, which lets the state object redraw this view. The hook
    // is installed in a layout effect, so it is in place before the browser paints.
    state.mainViewHook = () => rebuild((n) => n + 1);
    return () => {
      if (state.mainViewHook) state.mainViewHook = null;
    };
  }, [state]);
  const bars = frameGeometry(layout.value).bars;
  const current = state.currentPage;
  const item = props.paneItems[current];
  // The title bar already pads for the top inset, so the tab below gets media without it;
  // otherwise the space would be added twice. Without bars the tab must handle the inset itself.
  const contentMedia = bars ? withoutPadding(m, { top: true }) : m;
  return (
    <div className="velmora-navi-main-view" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {bars && (
        <div className="velmora-title-bar" style={{ flex: 'none', paddingTop: m.padding.top }}>
          <div style={{ height: 48, padding: '0 16px', display: 'flex', alignItems: 'center' }}>
            <span className="velmora-title-label" {...{ elementtiming: 'main-page-painted' }} style={{ fontSize: 18, fontWeight: 700 }}>
              {item?.label}
            </span>
            <div style={{ flex: 1 }} />
            {props.paneActions.map((a, i) => (
              <Button.IconButton key={i} icon={a.icon} tooltip={a.label} onPressed={a.onTap} />
            ))}
          </div>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <MediaInherited.Provider value={contentMedia}>
          <PageSwitcher pageKey={current} child={props.pageBuilder(current)} />
        </MediaInherited.Provider>
      </div>
      {bars && (
        <div
          className="velmora-bottom-bar labelSmall"
          style={{ flex: 'none', height: 58, marginBottom: m.padding.bottom, borderTop: `1px solid ${scheme.outlineVariant}`, background: scheme.surface, display: 'flex' }}
        >
          {props.paneItems.map((it, i) => (
            <SingleBottomNaviWidget key={i} item={it} selected={i === current} onTap={() => state.updatePage(i)} />
          ))}
        </div>
      )}
    </div>
  );
});
NaviMainView.displayName = '_NaviMainView';

function usePaneContext(): PaneContext {
  const c = use(NaviPaneInherited.context);
  // The context defaults to null, so rendering outside a `NaviPane` ends here.
  if (!c) throw new Error('No NaviPane above this view');
  return c;
}

/**
 * The same page may be present twice, once leaving and once current, so `key` alone does not
 * identify an entry. At most one entry is not leaving.
 */
interface SwitchEntry {
  key: number;
  child: ReactNode;
  leaving: boolean;
}

/** Cross-fades from the old tab page to the new one over 160 ms; the old one unmounts after its fade. */
function PageSwitcher({ pageKey, child }: { pageKey: number; child: ReactNode }) {
  const [entries, setEntries] = useState<SwitchEntry[]>(() => [{ key: pageKey, child, leaving: false }]);
  const current = entries.find((e) => !e.leaving);
  let shown = entries;
  if (current?.key !== pageKey) {
    // Going from tab 0 to 2 gives 0 leaving, 2 current. Going back within the fade gives 0
    // leaving, 2 leaving, 0 current. A further switch to 2 would list 0 as leaving twice; the
    // filter keeps the first, so the layer keys built below stay unique.
    shown = [...entries.map((e) => ({ ...e, leaving: true })), { key: pageKey, child, leaving: false }].filter((e, i, all) => all.findIndex((x) => x.key === e.key && x.leaving === e.leaving) === i);
  } else if (current.child !== child) {
    // On the same tab only the current entry takes the new element; leaving entries keep the
    // content they had.
    shown = entries.map((e) => (e === current ? { ...e, child } : e));
  }
  // Setting state during render makes React run this component again at once. That pass finds the
  // key and child already matching, so `shown` equals `entries` and the loop ends.
  if (shown !== entries) setEntries(shown);
  useEffect(() => {
    if (!entries.some((e) => e.leaving)) return;
    // Any change to `entries` clears this timer and starts a new one, so after quick switches all
    // leaving layers go together, 160 ms after the last change.
    const t = setTimeout(() => setEntries((es) => es.filter((e) => !e.leaving)), 160);
    return () => clearTimeout(t);
  }, [entries]);
  return (
    <>
      {shown.map((e) => (
        <FadeLayer key={`${e.key}:${e.leaving}`} leaving={e.leaving} first={e === shown[0] && !e.leaving && shown.length === 1}>
          {e.child}
        </FadeLayer>
      ))}
    </>
  );
}

function FadeLayer({ leaving, first, children }: { leaving: boolean; first: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Only the value at mount counts. The very first tab starts as true and appears without a fade;
  // a layer added by a switch starts as false and keeps that when it later becomes the only one.
  const started = useRef(first);
  useLayoutEffect(() => {
    const el = ref.current;
    // With reduced motion, or where the Web Animations API is absent, the switch is immediate and
    // no `tab-shown` mark is recorded.
    if (!el || prefersReducedMotion() || typeof el.animate !== 'function') return;
    // `forwards` holds the layer at opacity 0 until the timer in PageSwitcher removes it; without
    // it the old tab could flash back.
    if (leaving) el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 160, fill: 'forwards' });
    else if (!started.current) {
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 160 });
      // Two frames after the new tab's first commit the switch counts as shown.
      requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('tab-shown')));
    }
    started.current = true;
  }, [leaving]);
  return (
    <div ref={ref} className="velmora-tab-layer" data-leaving={leaving || undefined} inert={leaving} style={{ position: 'absolute', inset: 0, pointerEvents: leaving ? 'none' : undefined }}>
      {children}
    </div>
  );
}

/** Follows a selection flag: runs 0 → 1 over 160 ms when it turns on and back when it turns off. */
function useSelectionValue(selected: boolean): number {
  const [v, setV] = useState(selected ? 1 : 0);
  const vRef = useRef(v);
  vRef.current = v;
  const first = useRef(true);
  useEffect(() => {
    // The first run is skipped because `v` already starts at its end value, so a tab selected at
    // mount does not animate.
    if (first.current) {
      first.current = false;
      return;
    }
    const from = selected ? 0 : 1;
    const to = selected ? 1 : 0;
    // The easing is applied to the position, not the elapsed time, so turning off retraces the
    // same curve: a quarter of the way through, turning on gives ease(0.25) and turning off gives
    // ease(0.75).
    const t = runTween(160, Curves.linear, (_e, lin) => setV(Curves.ease(from + (to - from) * lin)));
    // Stops the old tween when the selection flips midway, so two tweens never write `v` at once.
    return () => t.cancel();
  }, [selected]);
  return v;
}

function SingleBottomNaviWidget({ item, selected, onTap }: { item: PaneItemEntry; selected: boolean; onTap: () => void }) {
  const scheme = useColorScheme();
  const value = useSelectionValue(selected);
  const [hovered, hover] = useHover();
  // The fill is all or nothing: any value above 0 shows the full selected colour, so a deselected
  // tab keeps its pill until the tween reaches 0, and hover shows only after that. The `||`
  // fallbacks also cover an empty colour string.
  const fill = value > 0 ? scheme.secondaryContainer || scheme.secondary : hovered ? scheme.surfaceContainer || scheme.surface : 'transparent';
  return (
    <div
      role="tab"
      aria-label={item.label}
      aria-selected={selected}
      className="velmora-bottom-item"
      data-selected={selected}
      onClick={onTap}
      {...hover}
      style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <div style={{ width: 64, height: 48, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div className="velmora-bottom-pill" data-filled={value > 0} style={{ width: 64, height: 28, borderRadius: 32, background: fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name={selected ? item.activeIcon : item.icon} />
        </div>
        <div style={{ height: 4 }} />
        <div style={{ whiteSpace: 'nowrap' }}>{item.label}</div>
      </div>
    </div>
  );
}

