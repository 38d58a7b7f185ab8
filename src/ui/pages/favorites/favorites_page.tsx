/*
 * Draws the Following tab and decides what fills it. One state object, made on the first render,
 * is shared through the context provider; its page id and current folder select the body, while
 * the window width decides whether the side bar stands beside that body or is slid out of view.
 * The folder list can also open as a sheet on the root navigator, which receives the state as a
 * prop. The online collections are laid out apart from the other bodies, because they stay mounted
 * after their first showing.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { App } from '../../foundation/app';
import { ModalRoute } from '../../foundation/navigation/modal_route';
import { useRouteAnimation } from '../../foundation/navigation/route_animation';
import { reportUnhandled } from '../../foundation/report_error';
import { useColorScheme, useMedia } from '../../foundation/view_context';
import { AppbarStyle, SliverAppbar } from '../../components/appbar/appbar';
import { SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { tl } from '../../utils/tl';
import { BangumiFavoritesPage } from './bangumi_favorites_page';
import { FavoriteBangumiPage } from './favorite_bangumi_page';
import { FavoritesPageInherited } from './favorites_page_context';
import { FavoritesPageState } from './favorites_page_state';
import { LocalFavoritesPage } from './local_favorites_page';
import { FolderMenuButton, LeftBar, sideBarWidth, wideLayoutWidth } from './side_bar';

/**
 * Percentages refer to the sheet's own width, so the slide starts just outside the left edge at
 * any width. The 200 ms equal the route's transitionMs below.
 */
const selectorSlide = { keyframes: [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }], duration: 200, easing: 'cubic-bezier(0.4, 0.0, 0.2, 1.0)' };

/**
 * At least 16 px of the window stay uncovered for tapping the barrier: a 360 px window gives a 300
 * px sheet, a 300 px window gives 284.
 */
const SelectorSheet = observer(function SelectorSheet({ state, route }: { state: FavoritesPageState; route: ModalRoute }) {
  const m = useMedia();
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  useRouteAnimation(ref, selectorSlide);
  return (
    <div
      ref={ref}
      className="velmora-folder-selector"
      style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: Math.min(300, m.width - 16), background: scheme.surface, boxShadow: 'var(--md-elevation-3)' }}
    >
      <LeftBar page={state} selector store={state.favoritesController} onClose={() => route.navigator?.maybePop()} />
    </div>
  );
});

/** The slide-in folder selector on the root navigator; it stays open after a choice. */
export function showFolderSelector(state: FavoritesPageState): void {
  const nav = App.rootNavigator;
  if (!nav) return;
  // The builder closes over the constant it is assigned to, so it must not run before the
  // constructor has returned.
  const route: ModalRoute = new ModalRoute({ kind: 'dialog', barrierColor: 'rgba(0, 0, 0, 0.36)', barrierLabel: 'Folders', barrierDismissible: true, transitionMs: 200 }, () => (
    <SelectorSheet state={state} route={route} />
  ));
  void nav.push(route);
}

const Placeholder = observer(function Placeholder({ state }: { state: FavoritesPageState }) {
  const m = useMedia();
  const narrow = m.width < wideLayoutWidth;
  return (
    <SmoothCustomScrollView
      slivers={[
        <SliverAppbar
          key="bar"
          style={AppbarStyle.blur}
          leading={<FolderMenuButton />}
          title={
            <span className="velmora-unselected" onClick={narrow ? () => state.showFolderSelector() : undefined} style={{ cursor: narrow ? 'pointer' : undefined }}>
              {tl('Unselected')}
            </span>
          }
        />,
      ]}
    />
  );
});

/** The Following tab: the side bar and the current collection page. */
export const FavoritesPage = observer(function FavoritesPage() {
  const m = useMedia();
  const scheme = useColorScheme();
  // The initializer keeps one state across re-renders. start() runs synchronously up to its first
  // await, so the stored page id and user name are already set when the body is chosen below; a
  // rejection goes to the error report.
  const [state] = useState(() => {
    const s = new FavoritesPageState();
    s.folderSelector = () => showFolderSelector(s);
    s.start().catch(reportUnhandled);
    return s;
  });
  const wide = m.width > wideLayoutWidth;
  const store = state.favoritesController;
  // Set during render and read right after, so a ref suffices and no second render is needed.
  // Going from page 0 to 1 and back gives false, true, true.
  const kept = useRef(false);
  if (state.body === 'bangumi') kept.current = true;
  const collectionsBuilt = kept.current;
  let body;
  // 'bangumi' leaves the body null because the kept layer below draws it. The other pages mount
  // and unmount with the switch; a page id such as 5 ends in the default case.
  switch (state.body) {
    case 'placeholder':
      body = <Placeholder state={state} />;
      break;
    case 'local':
      body = <LocalFavoritesPage store={store} />;
      break;
    case 'bangumi':
      body = null;
      break;
    case 'bound':
      body = <FavoriteBangumiPage />;
      break;
    default:
      body = <div className="velmora-empty-body" />;
  }
  // The side bar stays mounted when narrow. Hidden visibility takes it out of keyboard focus, and
  // transitioning it too keeps the bar visible until the slide out ends.
  return (
    <FavoritesPageInherited.Provider value={state}>
      <div data-page="FavoritesPage" className="velmora-favorites-page" data-page-id={state.pageId} style={{ position: 'relative', height: '100%', overflow: 'hidden', color: scheme.onSurface }}>
        <div
          className="velmora-side-bar-layer"
          data-shown={wide}
          style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: sideBarWidth, transform: wide ? 'translateX(0)' : `translateX(-${sideBarWidth}px)`, transition: 'transform 200ms, visibility 200ms', visibility: wide ? undefined : 'hidden' }}
        >
          <LeftBar selector={false} store={store} />
        </div>
        <div className="velmora-favorites-body" style={{ position: 'absolute', top: 0, bottom: 0, right: 0, left: wide ? sideBarWidth : 0 }}>
          {/* Once built, the online collections stay while another page shows, so coming back finds their lists and asks for nothing. */}
          {collectionsBuilt && (
            <div className="velmora-kept-page" hidden={state.body !== 'bangumi'} inert={state.body !== 'bangumi'} style={{ position: 'absolute', inset: 0 }}>
              <BangumiFavoritesPage store={store} />
            </div>
          )}
          {body}
        </div>
      </div>
    </FavoritesPageInherited.Provider>
  );
});
FavoritesPage.displayName = 'FavoritesPage';
