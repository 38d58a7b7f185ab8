/*
 * Shows a view as a modal page with a navigator of its own, so pages opened inside stay within the
 * pop-up. showPopUpWidget pushes a modal route on the root navigator; that route builds the frame,
 * which becomes a centred card or fills the window depending on width, and makes the view the
 * nested navigator's first page. The scaffold gives such a page its title bar, whose back button
 * tries the nearest navigator first. Media padding is handed down in steps, so that the top inset
 * is applied once.
 */
import { useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { ModalRoute } from '../foundation/navigation/modal_route';
import { Navigator } from '../foundation/navigation/navigator_view';
import { AppPageRoute } from '../foundation/navigation/app_page_route';
import { useRouteAnimation } from '../foundation/navigation/route_animation';
import { ScrollNotificationObserver, useScrollNotifications } from '../foundation/navigation/scroll_notification';
import { createInherited, MediaInherited, useColorScheme, useMedia, useViewContext, type ViewContext } from '../foundation/view_context';
import { withoutPadding } from '../foundation/media';
import { App } from '../foundation/app';
import { Button } from './button';
import { tl } from '../utils/tl';

/** Marks the content of a pop-up page, so views inside can tell. */
export const PopupIndicatorWidget = {
  inherited: createInherited<boolean>('PopupIndicatorWidget', false),
  /** Whether the view of the context lies inside a pop-up page. */
  of(ctx: ViewContext): boolean {
    // True comes from the provider that PopUpWidget places around its inner navigator.
    return ctx.read(PopupIndicatorWidget.inherited);
  },
};

/**
 * Lasts as long as the route's transitionMs in showPopUpWidget; change both together, or the fade
 * and the route's transition end at different times.
 */
const popupFade = { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: 350, easing: 'ease' };

/** Shows the view as a pop-up page on the root navigator; resolves with the result it is popped with. */
export function showPopUpWidget<T = unknown>(context: ViewContext, view: ReactNode): Promise<T | undefined> {
  const nav = context.rootNavigator;
  // Without a mounted root navigator nothing is shown and the promise resolves at once, so callers
  // must accept undefined as "no result".
  if (!nav?.mounted) return Promise.resolve(undefined);
  const route = new ModalRoute<T>({ kind: 'popup', barrierColor: 'rgba(0, 0, 0, 0.54)', barrierLabel: 'exit', transitionMs: 350 }, () => <PopUpWidget view={view} />);
  return nav.push(route);
}

function PopupViewPage({ view }: { view: ReactNode }) {
  return <>{view}</>;
}
// A string keeps the name readable even where a minifier renames the function.
PopupViewPage.displayName = 'PopupViewPage';

const PopUpWidget = observer(function PopUpWidget({ view }: { view: ReactNode }) {
  const m = useMedia();
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  useRouteAnimation(ref, popupFade);
  // The doubled arrow is needed because useState calls a function it is given: the outer one is
  // that initializer, the inner one is the stored route factory. The factory keeps its identity
  // across renders and holds the view of the first render.
  const [inner] = useState(() => () => new AppPageRoute(() => <PopupViewPage view={view} />, false));
  // Exactly 500 still fills the window. Above it the card is 500 wide and nine tenths of the
  // window's height, 720 for a window of 800.
  const wide = m.width > 500;
  const [cardMedia] = useState(() => withoutPadding(m, { top: true }));
  // One element tree for both layouts, only its frame changing: a resize
  // across 500 px must keep the inner navigator and every page in it.
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: wide ? 'none' : 'auto' }}
    >
      <div
        ref={ref}
        className="velmora-popup"
        style={{
          pointerEvents: 'auto',
          width: wide ? 500 : '100%',
          height: wide ? m.height * 0.9 : '100%',
          borderRadius: wide ? 12 : 0,
          overflow: 'hidden',
          position: 'relative',
          background: scheme.surface,
          boxShadow: wide && scheme.brightness === 'dark' ? '0 2px 10px rgba(255, 255, 255, 0.196)' : 'none',
        }}
      >
        <MediaInherited.Provider value={wide ? cardMedia : m}>
          <PopupIndicatorWidget.inherited.Provider value={true}>
            <Navigator name="popup" initialRoute={inner} />
          </PopupIndicatorWidget.inherited.Provider>
        </MediaInherited.Provider>
      </div>
    </div>
  );
});

/** The frame of a pop-up page: a title bar with a back button, then the body. */
export const PopUpWidgetScaffold = observer(function PopUpWidgetScaffold({ title, body, actions }: { title: string; body: ReactNode; actions?: ReactNode[] }) {
  const m = useMedia();
  // The title bar adds the top padding to its own height, so the body below it gets media without
  // that padding; otherwise the inset would be counted twice.
  const [bodyMedia] = useState(() => withoutPadding(m, { top: true }));
  // The observer encloses both title bar and body, which lets the bar hear the body's scrolling.
  // The spacer at the bottom lifts the content above the keyboard, less the 5 % of window height
  // that lies under a centred card: a 300 px keyboard in an 800 px window gives 300 - 40 = 260.
  // Math.max keeps it at 0 without a keyboard.
  return (
    <div className="velmora-popup-scaffold" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScrollNotificationObserver style={{ display: 'contents' }}>
        <TitleBar title={title} actions={actions} />
        <div className="velmora-popup-body" style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          <MediaInherited.Provider value={bodyMedia}>{body}</MediaInherited.Provider>
        </div>
      </ScrollNotificationObserver>
      <div style={{ height: Math.max(0, m.keyboardInset - 0.05 * m.height), flex: 'none' }} />
    </div>
  );
});

const TitleBar = observer(function TitleBar({ title, actions }: { title: string; actions?: ReactNode[] }) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  const [atTop, setAtTop] = useState(true);
  // Horizontal scrolling inside the body must not tint the bar. State is set only when the answer
  // flips, not on every scroll notification.
  useScrollNotifications((n) => {
    if (n.axis !== 'vertical') return;
    const top = n.pixels === n.minScrollExtent;
    if (top !== atTop) setAtTop(top);
  });
  // The tint is built by string: slice(0, 7) keeps "#rrggbb" and drops any alpha, then the hex
  // alpha 14 (20 of 255, about 8 %) is appended. This needs theme colours in that hex form.
  return (
    <div
      className="velmora-popup-title-bar"
      data-at-top={atTop}
      style={{
        height: m.padding.top + 56,
        paddingTop: m.padding.top,
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        background: atTop ? 'transparent' : `${(scheme.surfaceTint ?? scheme.primary).slice(0, 7)}14`,
      }}
    >
      <div style={{ width: 8 }} />
      {Button.icon(
        'arrow_back',
        () => {
          // Inside a pop-up this is the nested navigator, so back first leaves the pages pushed
          // within it; only when it cannot pop does the call go to App.pop().
          const nav = ctx.navigator;
          if (nav?.canPop()) nav.pop();
          else App.pop();
        },
        { tooltip: tl('Back') },
      )}
      <div style={{ width: 16 }} />
      <div style={{ fontSize: 22, fontWeight: 500, lineHeight: '28px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
      <div style={{ flex: 1 }} />
      {actions}
      <div style={{ width: 8 }} />
    </div>
  );
});
