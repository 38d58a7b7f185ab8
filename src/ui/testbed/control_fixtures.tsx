/*
 * Renders two test pages, one with the common controls and one with pages that share a hero, and
 * records what happens on them as strings. Handlers push into one exported log, which a test can
 * read to see which callbacks ran and in what order. The controls page keeps its switches in local
 * state, so a test can change a control's props through plain buttons beside it. Flyouts are
 * opened either through a shared controller or from inside their own anchor. Loading the module
 * also installs the hook that logs the outcome of hero transitions.
 */
import { useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useViewContext } from '../foundation/view_context';
import { Button, ButtonType, OptionChip } from '../components/button';
import { Select } from '../components/select';
import { MenuButton, type MenuEntry } from '../components/menu';
import { Flyout, FlyoutContent, FlyoutController, findFlyout } from '../components/flyout';
import { BlurEffect } from '../components/effects';
import { AnimatedTapRegion } from '../components/gesture';
import { SliverLazyToBoxAdapter } from '../components/layout';
import { MiscComponents } from '../components/misc_components';
import { PopUpWidgetScaffold, PopupIndicatorWidget, showPopUpWidget } from '../components/pop_up_widget';
import { Navigation } from '../foundation/navigation/navigation';
import { App } from '../foundation/app';
import { Navigator } from '../foundation/navigation/navigator_view';
import { AppPageRoute } from '../foundation/navigation/app_page_route';
import { Hero, heroTransitions } from '../foundation/navigation/hero';

/**
 * Grows for as long as the module lives; nothing here empties it, so compare against its length
 * before the action or clear it in place.
 */
export const log: string[] = [];

/**
 * Each 16 px tile has four quarters, black and white in turn, which gives squares of 8 px. Their
 * hard edges make it plain whether a box above them blurs.
 */
const checker = 'repeating-conic-gradient(#000 0% 25%, #fff 0% 50%) 0 0 / 16px 16px';

/**
 * Both flyouts of the controls page are given this one controller, until the button that drops the
 * second takes the bottom one away.
 */
export const sharedFlyout = new FlyoutController();

/**
 * The first entry looks for a route of kind `menu` at the moment its callback runs, so the log
 * shows whether the menu had already closed by then. The second throws, to show how the menu copes
 * with a failing entry.
 */
function Entries(): MenuEntry[] {
  return [
    { text: 'First', onClick: () => log.push(`menu:First, menu open: ${String(App.rootNavigator?.routes.some((r) => r.kind === 'menu'))}`) },
    { text: 'Throws', onClick: () => { throw new Error('entry failed'); } },
    { text: 'Third', onClick: () => log.push('menu:Third') },
  ];
}

export const Controls = observer(function Controls() {
  // Starts as true, so the first press on the button meets its loading state.
  const [loading, setLoading] = useState(true);
  // Tapping the chip only logs; the plain button flips this flag, so the chip's selected look is
  // driven from outside.
  const [chip, setChip] = useState(false);
  const [choice, setChoice] = useState<string | null>(null);
  const [showSecond, setShowSecond] = useState(true);
  const ctx = useViewContext();
  // `Alpha` stands at index 0 and 2 on purpose of position: picking the last one logs `select:2`
  // but stores the same text as index 0, so the log tells the two apart where the state can't.
  const options = ['Alpha', 'Beta', 'Alpha', 'Gamma'];
  // The blurred and unblurred boxes both lie within the 400 by 300 checker, for comparison. The
  // lazy child starts 1000 px down a scroller 150 px high, so it comes into view after about 850
  // px of scrolling.
  return (
    <div data-page="Controls" style={{ position: 'absolute', inset: 0 }}>
      <div data-testid="checker" style={{ position: 'absolute', left: 0, top: 0, width: 400, height: 300, background: checker }} />
      <div style={{ position: 'absolute', left: 20, top: 20 }}>
        <BlurEffect blur={15} style={{ width: 120, height: 80 }}>
          <div data-testid="blur15" style={{ width: 120, height: 80 }} />
        </BlurEffect>
      </div>
      <div style={{ position: 'absolute', left: 200, top: 20 }}>
        <BlurEffect blur={0} style={{ width: 120, height: 80 }}>
          <div data-testid="blur0" style={{ width: 120, height: 80 }} />
        </BlurEffect>
      </div>
      <div style={{ position: 'absolute', left: 420, top: 10, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
        <span data-testid="more">
          <MenuButton entries={Entries()} />
        </span>
        <Select current={choice} options={options} onChanged={(i) => { log.push(`select:${i}`); setChoice(options[i]); }} width={156} />
        <OptionChip text="Chip" isSelected={chip} onTap={() => log.push('chip')} />
        <button type="button" onClick={() => setChip((c) => !c)}>
          toggle chip
        </button>
        <Button type={ButtonType.filled} isLoading={loading} onPressed={() => log.push('loading button')}>
          Load
        </Button>
        <button type="button" onClick={() => setLoading((l) => !l)}>
          toggle loading
        </button>
        <Button type={ButtonType.outlined} color="#E91E63" onPressed={() => log.push('outlined')}>
          Outlined
        </Button>
        <Button type={ButtonType.filled} onPressed={() => log.push('filled')}>
          Filled
        </Button>
        <Button type={ButtonType.normal} onPressed={() => log.push('normal')}>
          Normal
        </Button>
        <div style={{ width: 120 }}>
          <AnimatedTapRegion borderRadius={8} onTap={() => log.push('tap region')}>
            <div style={{ height: 40 }}>card</div>
          </AnimatedTapRegion>
        </div>
        <Button type={ButtonType.text} onPressed={() => void showPopUpWidget(ctx, <PopupPage />).then((r) => log.push(`popup:${String(r)}`))}>
          Open pop-up
        </Button>
        <span data-testid="outside-popup">{String(PopupIndicatorWidget.of(ctx))}</span>
        <button type="button" onClick={() => setShowSecond(false)}>
          drop second flyout
        </button>
        <button type="button" onClick={() => { try { sharedFlyout.show(); } catch (e) { log.push(`flyout error:${(e as Error).message}`); } }}>
          open shared flyout
        </button>
      </div>
      <div style={{ position: 'absolute', right: 10, top: 320 }}>
        <Flyout controller={sharedFlyout} flyoutBuilder={(c) => <FlyoutContent title="Right flyout" actions={[<Button key="ok" type={ButtonType.filled} onPressed={() => { Navigation.pop(c); log.push('flyout ok'); }}>OK</Button>]} />}>
          <RightAnchor />
        </Flyout>
      </div>
      {showSecond && (
        <div style={{ position: 'absolute', left: 10, bottom: 10 }}>
          <Flyout controller={sharedFlyout} flyoutBuilder={() => <FlyoutContent title="Bottom flyout" />}>
            <span data-testid="bottom-anchor">bottom</span>
          </Flyout>
        </div>
      )}
      <div style={{ position: 'absolute', left: 10, top: 320 }}>{MiscComponents.placeholder(ctx, 300, 50)}</div>
      <div data-testid="lazy-scroller" style={{ position: 'absolute', left: 10, top: 380, width: 300, height: 150, overflow: 'auto' }}>
        <div style={{ height: 1000 }} />
        <SliverLazyToBoxAdapter>
          <div data-testid="lazy-child" style={{ height: 120 }}>
            lazy
          </div>
        </SliverLazyToBoxAdapter>
        <div style={{ height: 2000 }} />
      </div>
    </div>
  );
});
Controls.displayName = 'Controls';

/** Opens its flyout from inside, through the nearest enclosing flyout. */
function RightAnchor() {
  // This context belongs to a component inside the flyout, so the search upwards can meet that
  // flyout. The context of `Controls` lies outside it and would not do. If none is found, the
  // click does nothing.
  const ctx = useViewContext();
  return (
    <button type="button" onClick={() => findFlyout(ctx)?.show()}>
      right
    </button>
  );
}

/**
 * Prints the pop-up indicator as seen from inside, the counterpart of the `outside-popup` text on
 * the controls page. The inner page is pushed from this same context, and the 3000 px filler gives
 * the body something to scroll.
 */
function PopupPage() {
  const ctx = useViewContext();
  return (
    <PopUpWidgetScaffold
      title="Pop-up"
      body={
        <div data-testid="popup-body" style={{ flex: 1, overflow: 'auto' }}>
          <span data-testid="inside-popup">{String(PopupIndicatorWidget.of(ctx))}</span>
          <Button type={ButtonType.text} onPressed={() => void Navigation.to(ctx, () => <PopupInner />)}>
            Inner page
          </Button>
          <div style={{ height: 3000 }} />
        </div>
      }
    />
  );
}
PopupPage.displayName = 'PopupPage';

function PopupInner() {
  return <PopUpWidgetScaffold title="Inner" body={<div data-testid="popup-inner">inner</div>} />;
}
PopupInner.displayName = 'PopupInner';


/**
 * Holds the controls page at first; the heroes page is added at the end of the module, so both are
 * present once loading is done.
 */
export const controlFixtures: Record<string, () => ReactElement> = {
  controls: () => <Controls />,
};

/**
 * Every page uses the tag `cover1`, which pairs their boxes for a flight. B's box is 200 px and
 * the others' 80 px, so going from A to B grows it 2.5 times, while C to A keeps the size.
 */
function HeroPage({ name, next }: { name: string; next?: () => ReactElement }) {
  const ctx = useViewContext();
  return (
    <div data-page={`Hero${name}`} style={{ padding: 20 }}>
      <Hero tag="cover1" style={{ width: name === 'B' ? 200 : 80, height: name === 'B' ? 200 : 80, background: '#2196F3' }} />
      {next && (
        <button type="button" onClick={() => void Navigation.to(ctx, next)}>
          {`Open from ${name}`}
        </button>
      )}
      <button type="button" onClick={() => Navigation.pop(ctx)}>
        {`Close ${name}`}
      </button>
    </div>
  );
}
HeroPage.displayName = 'HeroPage';

/** A navigator that flies heroes, as the main page's inner one does. */
function Heroes() {
  // The outer arrow is the initializer that React calls for the first state; what it returns, the
  // route factory, is stored and stays the same across renders. With a single arrow React would
  // call the factory itself and store a route. The pages nest C, A, B, and B has no next page, so
  // it shows no open button.
  const [first] = useState(
    () => () =>
      new AppPageRoute(() => <HeroPage name="C" next={() => <HeroPage name="A" next={() => <HeroPage name="B" />} />} />, false),
  );
  return (
    <div data-page="Heroes" style={{ position: 'absolute', inset: 0 }}>
      <Navigator name="inner" heroes initialRoute={first} />
    </div>
  );
}
Heroes.displayName = 'Heroes';

// Set once on load, for every transition this hook reports and not just those of the page above.
// Handling the rejection of `ready` here turns a transition that could not start into a log line.
heroTransitions.onTransition = (vt) => {
  vt.ready.then(
    () => log.push('hero ready'),
    (e: unknown) => log.push(`hero failed: ${String(e)}`),
  );
};

controlFixtures.heroes = () => <Heroes />;
