/*
 * Supplies small screens built from the app's real widgets, together with one plain mutable
 * object, `frame`, that outside code uses to steer and observe them. The table at the end maps
 * names to factories, and calling one yields the screen to mount. Mounted screens report back by
 * appending strings to `frame.log` and by putting scroll controllers into
 * `frame.scrollControllers`. The loading screens take their outcomes from the front of
 * `frame.answers`, which is copied from `window.__answers` when the module is evaluated, so that
 * global must be set earlier. Writing to `frame` renders nothing by itself; a value takes effect
 * when a loader or callback next reads it.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Res } from '../../common/foundation/res';
import { useMedia, useViewContext } from '../foundation/view_context';
import { Navigation } from '../foundation/navigation/navigation';
import { NavigatorKey } from '../foundation/navigation/navigator_view';
import { PageStorageKey } from '../foundation/page_storage';
import { App } from '../foundation/app';
import { MainPage } from '../pages/main_page';
import { NaviPane, type NaviPaneState } from '../components/navigation_bar/navi_pane';
import { NaviObserver } from '../components/navigation_bar/navi_rules';
import { Appbar, AppbarStyle, SliverAppbar } from '../components/appbar/appbar';
import { AppTabBar, DefaultTabController, TabActionButton, TabView } from '../components/appbar/tab_bar';
import { AppSearchBar, SearchBarController, SliverSearchBar } from '../components/appbar/search_bar';
import { SmoothCustomScrollView, SmoothScrollProvider, ScrollView, ScrollConfiguration } from '../components/scroll/smooth_scroll';
import { AppScrollBar } from '../components/scroll/app_scroll_bar';
import { ScrollController } from '../components/scroll/scroll_controller';
import { LoadingPage, ListLoadingIndicator, MultiPageLoadingList } from '../components/loading/loading';
import { GeneralErrorButton, GeneralErrorWidget, NetworkError } from '../components/error_widget';
import { GridSpeedDial } from '../components/grid_speed_dial/grid_speed_dial';
import { CodeEditor } from '../components/code/code';
import { Icon } from '../components/icons';

/** What the page-frame tests read and steer, on `window.__frame`. */
export const frame = {
  log: [] as string[],
  editorText: '',
  scrollControllers: {} as Record<string, ScrollController>,
  pane: null as NaviPaneState | null,
  /** Answers of the loading fixtures' loaders, by call: "ok", "fail:<message>", or "cf:<address>". */
  answers: [...((window as { __answers?: string[] }).__answers ?? [])],
  calls: 0,
  pageCount: 3 as number | undefined,
  MainPage,
  App,
  /** Pushes a named fixture page on the main page's inner navigator. */
  pushMain(name: string): void {
    // The context exists only once a main navigator key is registered and its navigator is
    // mounted. Before that the call does nothing, so a push made too early leaves no trace.
    const ctx = App.mainNavigatorKey?.currentContext;
    if (ctx) void Navigation.to(ctx, () => <Pushed name={name} />);
  },
  // Gives the routes as strings in the navigator's own order, or an empty list while there is no
  // main navigator. The array is a fresh one, so changing it does not touch the navigator.
  mainRoutes(): string[] {
    return App.mainNavigator?.routes.map((r) => String(r)) ?? [];
  },
};

/**
 * The default 60 rows make a block of 60 * 40 = 2400 px. Each 16 px tile is split into four
 * quarters, which gives 8 px squares in alternating black and white, a pattern on which blur or an
 * offset shows clearly.
 */
function Checkerboard({ rows = 60 }: { rows?: number }) {
  return (
    <div
      className="checkerboard"
      style={{
        height: rows * 40,
        backgroundImage: 'repeating-conic-gradient(#000 0% 25%, #fff 0% 50%)',
        backgroundSize: '16px 16px',
      }}
    />
  );
}

/**
 * Returns a fragment, so the rows become direct children of the scroll view or box that holds
 * them. Labels count from zero: `n={100}` runs from "row 0" to "row 99".
 */
function Rows({ n, prefix = 'row' }: { n: number; prefix?: string }) {
  return (
    <>
      {Array.from({ length: n }, (_, i) => (
        <div key={i} style={{ height: 40, borderBottom: '1px solid #ccc' }}>
          {prefix} {i}
        </div>
      ))}
    </>
  );
}

/**
 * The name serves as the bar's title, the body text and the `data-page` value, so one string is
 * enough to find the page after a push.
 */
function Pushed({ name }: { name: string }) {
  return (
    <div data-page={name} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title={name} />
      <div style={{ flex: 1 }}>{name} body</div>
    </div>
  );
}
Pushed.displayName = 'Pushed';

/** A tab whose list offset and sub-tab live in page storage. */
const StoredTab = observer(function StoredTab() {
  // The top padding this tab receives is copied to `data-top-inset`, so it can be read from the
  // DOM without measuring the layout.
  const m = useMedia();
  const ctx = useViewContext();
  // Ties the tap listener to the mounted life of the tab. The effect runs again if the context
  // changes, moving the listener to the pane found from the new one.
  useEffect(() => {
    // The result is used without a null check, so this tab has to be mounted below a `NaviPane`,
    // as `NaviFixture` does.
    const pane = NaviPane.of(ctx);
    const l = (i: number) => frame.log.push(`tap ${i}`);
    pane.addNaviItemTapListener(l);
    // Removal needs the same function object that was added, which is why the listener is held in
    // a constant. Without this step, taps would still be logged after the tab is gone.
    return () => pane.removeNaviItemTapListener(l);
  }, [ctx]);
  // The controller length must match the four labels given to the bar. The bar and the list sit
  // under different storage keys, "sub" and "list", so that a tab index and a scroll offset are
  // not kept under one key.
  return (
    <DefaultTabController length={4}>
      <div data-page="StoredTab" data-top-inset={m.padding.top} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageStorageKey value="sub">
          <AppTabBar tabs={['One', 'Two', 'Three', 'Four']} />
        </PageStorageKey>
        <button type="button" onClick={() => void Navigation.to(ctx, () => <Pushed name="FromTab" />)}>
          push from tab
        </button>
        <div style={{ flex: 1, minHeight: 0 }}>
          <PageStorageKey value="list">
            <SmoothCustomScrollView slivers={<Rows n={100} />} />
          </PageStorageKey>
        </div>
      </div>
    </DefaultTabController>
  );
});

/**
 * The dial takes a list of lists: here two inner lists with one button each, which log "child 0"
 * and "child 1". The outer box is positioned so that the dial's 16 px offsets count from this
 * tab's corner.
 */
const DialTab = observer(function DialTab() {
  return (
    <div data-page="DialTab" style={{ height: '100%', position: 'relative' }}>
      <Appbar title="Dial" leading={<span />} />
      <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
        <GridSpeedDial
          backgroundColor="#2196F3"
          foregroundColor="#FFFFFF"
          children={[
            [{ child: <Icon name="add" />, backgroundColor: '#4CAF50', foregroundColor: '#fff', onTap: () => frame.log.push('child 0') }],
            [{ child: <Icon name="search" />, backgroundColor: '#F44336', foregroundColor: '#fff', onTap: () => frame.log.push('child 1') }],
          ]}
        />
      </div>
    </div>
  );
});

function PlainTab({ name }: { name: string }) {
  return <div data-page={name}>{name}</div>;
}

/** The pane around fixture tabs: 0 keeps state in page storage, 1 has the speed dial. */
function NaviFixture() {
  // The initializer runs at mount and not on later renders, so the navigator key, the observer and
  // the page elements keep their identity. A new key on each render would no longer be the one
  // registered with `App`.
  const [s] = useState(() => {
    const key = new NavigatorKey();
    // Registered while the first render is still running, before the pane below receives the same
    // key. `frame.pushMain` and `frame.mainRoutes` depend on this to reach the pane's navigator.
    App.setMainNavigatorKey(key);
    // The order must follow `paneItems` below, because `pageBuilder` picks a page by index alone:
    // index 1 is labelled "Dial" and returns the second element, the dial tab.
    const pages: ReactNode[] = [
      <PageStorageKey key="stored" value="stored">
        <StoredTab />
      </PageStorageKey>,
      <PageStorageKey key="dial" value="dial">
        <DialTab />
      </PageStorageKey>,
      <PageStorageKey key="plain" value="plain">
        <PlainTab name="Plain" />
      </PageStorageKey>,
    ];
    return { key, observer: new NaviObserver(), pages };
  });
  return (
    <NaviPane
      paneItems={[
        { label: 'Stored', icon: 'person_outline', activeIcon: 'person' },
        { label: 'Dial', icon: 'star_border', activeIcon: 'star' },
        { label: 'Plain', icon: 'history_toggle_off', activeIcon: 'history' },
      ]}
      paneActions={[{ label: 'Act', icon: 'search', onTap: () => frame.log.push('act') }]}
      pageBuilder={(i) => s.pages[i]}
      onPageChanged={(i) => frame.log.push(`changed ${i}`)}
      initialPage={0}
      observer={s.observer}
      navigatorKey={s.key}
    />
  );
}
NaviFixture.displayName = 'NaviFixture';

/** An app bar over a checkerboard list; the list starts under the bar. */
function AppbarFixture() {
  // The assignment both publishes the controller and returns it as the state value, so the list
  // and `frame` share one object. A new mount replaces the published entry.
  const [c] = useState(() => (frame.scrollControllers.appbar = new ScrollController()));
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <SmoothCustomScrollView controller={c} slivers={<Checkerboard />} />
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <Appbar title="Board" style={AppbarStyle.blur} />
      </div>
    </div>
  );
}
AppbarFixture.displayName = 'AppbarFixture';

/**
 * The name is also the key of the page's controller in `frame.scrollControllers`, so pages that
 * should scroll independently need different names.
 */
function SliverPage({ name, style = AppbarStyle.blur, bottom = false }: { name: string; style?: AppbarStyle; bottom?: boolean }) {
  const ctx = useViewContext();
  // `??=` creates the controller on first use and returns the same one on later renders, even
  // after the page was closed and opened again. The bottom part's 48 px is stated twice, as the
  // box height and as `preferredHeight`, and the two must be changed together.
  return (
    <div data-page={name} style={{ height: '100%' }}>
      <SmoothCustomScrollView
        controller={(frame.scrollControllers[name] ??= new ScrollController())}
        slivers={[
          <SliverAppbar key="bar" title={name} style={style} bottom={bottom ? { child: <div style={{ height: 48 }}>bottom</div>, preferredHeight: 48 } : undefined} />,
          <button key="push" type="button" onClick={() => void Navigation.to(ctx, () => <SliverPage name="SliverPushed" />)}>
            push sliver page
          </button>,
          <Rows key="rows" n={80} />,
        ]}
      />
    </div>
  );
}
SliverPage.displayName = 'SliverPage';

/** Eight tabs over their pages; the bar's index and strip offset live in page storage. */
function TabsFixture() {
  // Hiding unmounts `EightTabs` instead of just concealing it, so its component state is lost.
  // What comes back on the next click must have been kept outside that subtree. The button stays
  // outside for the same reason.
  const [shown, setShown] = useState(true);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <button type="button" onClick={() => setShown((v) => !v)}>
        toggle tabs
      </button>
      <div style={{ flex: 1, minHeight: 0 }}>{shown && <EightTabs />}</div>
    </div>
  );
}
TabsFixture.displayName = 'TabsFixture';

function EightTabs() {
  const ctx = useViewContext();
  // There must be eight labels to match the controller's length. They also serve as React keys for
  // the pages, so they have to be distinct.
  const labels = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf', 'Hotel Hotel'];
  // The 400 px width limits the room for the tab strip. At the bottom, a bar without tabs gets its
  // own controller of length 0, so it does not work against the outer one with eight.
  return (
    <DefaultTabController length={8}>
      <div data-page="TabsFixture" style={{ height: '100%', display: 'flex', flexDirection: 'column', width: 400 }}>
        <PageStorageKey value="bar">
          <AppTabBar tabs={labels} actionButton={<TabActionButton icon="add" text="Add" onPressed={() => frame.log.push('add')} />} />
        </PageStorageKey>
        <button type="button" onClick={() => void Navigation.to(ctx, () => <Pushed name="OverTabs" />)}>
          push over tabs
        </button>
        <div style={{ flex: 1, minHeight: 0 }}>
          <TabView>
            {labels.map((l) => (
              <div key={l} data-tab-page={l} style={{ height: '100%' }}>
                {l} page
              </div>
            ))}
          </TabView>
        </div>
        <div className="empty-tabs">
          <DefaultTabController length={0}>
            <AppTabBar tabs={[]} />
          </DefaultTabController>
        </div>
      </div>
    </DefaultTabController>
  );
}

function SearchFixture() {
  // Held in state so that typed text and callbacks stay with one controller across renders.
  const [c] = useState(() => new SearchBarController((t) => frame.log.push(`search:${t}`), 'initial'));
  // Set before any bar is built: the bar still starts with the initial text.
  useState(() => c.setText('x'));
  // The prefixes tell the two bars apart in the log: a callback with "abc" adds "app-search:abc"
  // for this controller and "search:abc" for the other. The sliver bar's `onChanged` adds a third
  // form, "changed:abc".
  const [c2] = useState(() => new SearchBarController((t) => frame.log.push(`app-search:${t}`), ''));
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppSearchBar controller={c2} action={<span />} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <SmoothCustomScrollView
          slivers={[
            <SliverSearchBar key="bar" controller={c} aliasButton aliases={['Alias One', 'Alias Two', 'Alias Three']} onChanged={(t) => frame.log.push(`changed:${t}`)} />,
            <Rows key="rows" n={40} />,
          ]}
        />
      </div>
    </div>
  );
}
SearchFixture.displayName = 'SearchFixture';

/** A list with a nested list inside it, and a thumb over the outer one. */
function ScrollFixture() {
  // The scroll bar and the outer list must be given this same controller, or the thumb would
  // follow a different position from the one the list shows.
  const [outer] = useState(() => (frame.scrollControllers.outer = new ScrollController()));
  // Both levels overflow on purpose: the inner list has 50 rows of 40 px, about 2000 px, in a 200
  // px box, and outer rows lie before and after it. That leaves room to scroll either list in both
  // directions.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <AppScrollBar
        controller={outer}
        topOffset={50}
        child={
          <ScrollConfiguration scrollbars={false}>
            <SmoothCustomScrollView
              controller={outer}
              slivers={[
                <Rows key="a" n={20} prefix="outer" />,
                <div key="nested" style={{ height: 200, border: '2px solid #888' }}>
                  <SmoothScrollProvider
                    controller={(frame.scrollControllers.inner = new ScrollController())}
                    builder={(_c, sc, physics) => (
                      <ScrollView controller={sc} physics={physics} style={{ height: '100%' }} className="nested-list">
                        <Rows n={50} prefix="inner" />
                      </ScrollView>
                    )}
                  />
                </div>,
                <Rows key="b" n={40} prefix="outer" />,
              ]}
            />
          </ScrollConfiguration>
        }
      />
    </div>
  );
}
ScrollFixture.displayName = 'ScrollFixture';

/** A page with a collapsing 300 px header above an inner list that fills the view. */
function NestedFixture() {
  // The outer view holds the header plus a box as tall as the view itself, so its scroll range
  // equals the header height. In a 600 px view the content is 900 px and the outer offset ends at
  // 300, where the inner list fills the view.
  const [outer] = useState(() => (frame.scrollControllers.nestedOuter = new ScrollController()));
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <AppScrollBar
        controller={outer}
        nested
        child={
          <ScrollConfiguration scrollbars={false}>
            <SmoothScrollProvider
              controller={outer}
              builder={(_c, sc, physics) => (
                <ScrollView controller={sc} physics={physics} style={{ height: '100%' }} className="nested-outer">
                  <div style={{ height: 300, background: '#ddd' }}>header</div>
                  <div style={{ height: '100%' }}>
                    <SmoothScrollProvider
                      controller={(frame.scrollControllers.nestedInner = new ScrollController())}
                      builder={(_c2, sc2, p2) => (
                        <ScrollView controller={sc2} physics={p2} style={{ height: '100%' }} className="nested-inner">
                          <Rows n={100} prefix="inner" />
                        </ScrollView>
                      )}
                    />
                  </div>
                </ScrollView>
              )}
            />
          </ScrollConfiguration>
        }
      />
    </div>
  );
}
NestedFixture.displayName = 'NestedFixture';

/**
 * The opposite case to the long lists: three rows take about 120 px, so in a normal window there
 * is nothing to scroll and the scroll bar has no range to show.
 */
function FitsFixture() {
  const [c] = useState(() => new ScrollController());
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <AppScrollBar controller={c} child={<SmoothCustomScrollView controller={c} slivers={<Rows n={3} />} />} />
    </div>
  );
}
FitsFixture.displayName = 'FitsFixture';

/**
 * Failures are delivered as resolved `Res.error` values, not as rejected promises, so the loading
 * widget receives them through its normal result path.
 */
function nextAnswer(): Promise<Res<string>> {
  // Counted before the answer is chosen, so a call that hangs or fails is included. The paged
  // loader does not add to this number.
  frame.calls++;
  // Takes one answer per call, in order, and falls back to success once the queue is empty. With
  // "fail:boom" queued alone, the first load fails and a retry succeeds.
  const a = frame.answers.shift() ?? 'ok';
  // `slice(5)` cuts off "fail:", so "fail:boom" gives the message "boom".
  if (a.startsWith('fail:')) return Promise.resolve(Res.error(a.slice(5)));
  // Puts the exception name in front of the rest of the answer: "cf:abc" becomes
  // "CloudflareException: abc", the same form of message that `ErrorsFixture` shows directly.
  if (a.startsWith('cf:')) return Promise.resolve(Res.error(`CloudflareException: ${a.slice(3)}`));
  // A promise that never settles keeps the page in its loading state for as long as it is mounted.
  if (a === 'hang') return new Promise(() => {});
  return Promise.resolve(Res.ok('loaded data'));
}

function LoadingFixture() {
  return (
    <LoadingPage<string>
      loadData={nextAnswer}
      buildLoading={() => <ListLoadingIndicator />}
      buildContent={(d) => {
        // Logged when content is built, not when data arrives, so a rebuild with the same data can
        // add another entry. Use `frame.calls` to count loads.
        frame.log.push(`content ${String(d)}`);
        return (
          <div data-page="LoadedContent" style={{ padding: 16 }}>
            {d}
          </div>
        );
      }}
    />
  );
}
LoadingFixture.displayName = 'LoadingFixture';

function PagedFixture() {
  return (
    <MultiPageLoadingList<string>
      loadData={async (page) => {
        // Logged before the outcome is known, so the log also shows requests for pages that then
        // fail, and repeated requests for the same page.
        frame.log.push(`page ${page}`);
        // Draws from the same queue as `nextAnswer` but recognises only "fail:". Other entries,
        // "hang" and "cf:" included, count as success here.
        const a = frame.answers.shift() ?? 'ok';
        if (a.startsWith('fail:')) return Res.error(a.slice(5));
        // The page number is part of each text, as in "p2 item 0", which keeps the texts unique
        // across pages; they are used as React keys below. The page count is read anew on each
        // call, so changing `frame.pageCount` affects the next load.
        return Res.ok(
          Array.from({ length: 10 }, (_, i) => `p${page} item ${i}`),
          frame.pageCount,
        );
      }}
      buildContent={(data) => <SmoothCustomScrollView slivers={data.map((d) => <div key={d} style={{ height: 100, borderBottom: '1px solid #ccc' }}>{d}</div>)} />}
    />
  );
}
PagedFixture.displayName = 'PagedFixture';

function ErrorsFixture() {
  // Three equal rows show the error widgets side by side: a Cloudflare message, a plain message
  // with its own button text, and a long message with eight actions in a 600 px box. The callbacks
  // only write to the log, so pressing a button leaves the display as it is.
  return (
    <div style={{ height: '100%', display: 'grid', gridTemplateRows: '1fr 1fr 1fr' }}>
      <div className="err-cf">
        <NetworkError message="CloudflareException: https://a.test/x" retry={() => frame.log.push('retry cf')} withAppbar={false} />
      </div>
      <div className="err-reload">
        <NetworkError message="boom" buttonText="Reload" retry={() => frame.log.push('reload')} withAppbar={false} />
      </div>
      <div className="err-general" style={{ width: 600 }}>
        <GeneralErrorWidget
          message={'A long message that has to wrap within two thirds of the width of its box, '.repeat(3)}
          actions={Array.from({ length: 8 }, (_, i) => (
            <GeneralErrorButton key={i} text={`Action ${i}`} onPressed={() => frame.log.push(`action ${i}`)} />
          ))}
        />
      </div>
    </div>
  );
}
ErrorsFixture.displayName = 'ErrorsFixture';

function EditorFixture() {
  // The initial text contains a real tab and line breaks, so indentation and several lines are
  // present from the start. Each change overwrites `frame.editorText` with the text reported, and
  // nothing is written there before the first change.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <CodeEditor initialValue={'function a() {\n\treturn 1;\n}'} onChanged={(t) => (frame.editorText = t)} />
    </div>
  );
}
EditorFixture.displayName = 'EditorFixture';

/**
 * The values are functions, so importing the table creates no elements, and mounting one screen
 * does not run the setup of another, such as registering a navigator key.
 */
export const frameFixtures: Record<string, () => ReactElement> = {
  main: () => <MainPage />,
  navi: () => <NaviFixture />,
  appbar: () => <AppbarFixture />,
  sliver: () => <SliverPage name="SliverFirst" />,
  // Uses the same component as the entry above under another name, which gives it a separate
  // scroll controller, and adds the shadow style and the 48 px bottom part.
  sliverShadow: () => <SliverPage name="SliverShadow" style={AppbarStyle.shadow} bottom />,
  tabs: () => <TabsFixture />,
  search: () => <SearchFixture />,
  scroll: () => <ScrollFixture />,
  nested: () => <NestedFixture />,
  fits: () => <FitsFixture />,
  loading: () => <LoadingFixture />,
  paged: () => <PagedFixture />,
  errors: () => <ErrorsFixture />,
  editor: () => <EditorFixture />,
};
