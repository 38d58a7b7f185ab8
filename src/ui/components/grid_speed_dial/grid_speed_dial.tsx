/*
 * Draws a round main button and, while its model says so, two layers in the root navigator: a
 * dimming background and a grid of child buttons above the button. Taps reach the shared
 * SpeedDialModel through toggle, and the model's animation value drives the icon, the dimming and
 * the child scales. An autorun inserts and removes the layers as overlaysShown changes. While they
 * are up, a frame loop measures the main button into a shared rect that both layers read for their
 * placement.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { autorun, makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { usePopGuard } from '../../foundation/navigation/pop_guard';
import { NavigatorOverlayEntry } from '../../foundation/navigation/navigator';
import { Icon } from '../icons';
import { childScale, dialIcon, dialRotation, SpeedDialModel } from './speed_dial_model';

export interface SpeedDialChild {
  child: ReactNode;
  backgroundColor: string;
  foregroundColor: string;
  onTap: () => void;
}

/**
 * The outer array runs left to right on screen, and each inner array runs from the bottom upwards.
 */
export interface GridSpeedDialProps {
  /** One column of the grid per group. */
  children: SpeedDialChild[][];
  backgroundColor: string;
  foregroundColor: string;
}

export enum SpeedDialDirection {
  up = 'up',
}

/** Where the main button is, read on every frame while the dial is open or animating. */
class ButtonRect {
  rect: DOMRect | null = null;
  constructor() {
    makeObservable(this, { rect: observableRef });
  }
}

/** A floating button that opens a grid of further buttons above itself over a dimmed screen. */
export const GridSpeedDial = observer(function GridSpeedDial({ children, backgroundColor, foregroundColor }: GridSpeedDialProps) {
  const ctx = useViewContext();
  const buttonRef = useRef<HTMLButtonElement>(null);
  // The model is built once, so it reads the groups through this ref. A closure over the children
  // themselves would keep judging the first render's groups.
  const groups = useRef(children);
  groups.current = children;
  const [model] = useState(() => new SpeedDialModel(() => groups.current.some((g) => g.length > 0)));
  const [link] = useState(() => new ButtonRect());

  // Leaving is allowed while the dial is not open. The open flag already drops when closing
  // starts, so the closing animation does not hold back a pop.
  usePopGuard(
    () => !model.open,
    (didPop) => {
      if (!didPop && model.open) model.toggle();
    },
  );

  // The overlays live in the root navigator's layer stack, above app bars and the navigation pane.
  useEffect(() => {
    const root = ctx.rootNavigator;
    let entries: NavigatorOverlayEntry[] = [];
    let frame = 0;
    // Measures and then schedules itself again without any condition, so it ends solely by
    // cancelling the id last stored in frame.
    const follow = () => {
      const el = buttonRef.current;
      runInAction(() => (link.rect = el ? el.getBoundingClientRect() : null));
      frame = requestAnimationFrame(follow);
    };
    const off = autorun(() => {
      const shown = model.overlaysShown;
      // The length check keeps a second pair from being inserted, and the background goes in
      // before the children.
      if (shown && entries.length === 0 && root) {
        entries = [
          new NavigatorOverlayEntry(() => <BackgroundOverlay model={model} link={link} />),
          new NavigatorOverlayEntry(() => <ChildrensOverlay model={model} link={link} groups={groups.current} />),
        ];
        for (const e of entries) root.insertOverlay(e);
        follow();
      } else if (!shown && entries.length > 0) {
        cancelAnimationFrame(frame);
        for (const e of entries) root?.removeOverlay(e);
        entries = [];
      }
    });
    return () => {
      // The autorun stops first, so it cannot insert layers again during the teardown.
      off();
      cancelAnimationFrame(frame);
      for (const e of entries) root?.removeOverlay(e);
      model.dispose();
    };
  }, [ctx, model, link]);

  return (
    <button
      ref={buttonRef}
      type="button"
      className="velmora-speed-dial"
      aria-label="speed dial"
      aria-expanded={model.open}
      onClick={() => model.toggle()}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from appearing, so that gesture can toggle the
        // dial.
        e.preventDefault();
        model.toggle();
      }}
      style={{
        width: 56,
        height: 56,
        borderRadius: 28,
        border: 'none',
        padding: 0,
        background: backgroundColor,
        color: foregroundColor,
        boxShadow: 'var(--md-elevation-5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <DialIcon model={model} />
    </button>
  );
});

/**
 * Reads the animation value in its own observer, so the frames of an animation rerender the icon
 * without rerendering the main button.
 */
const DialIcon = observer(function DialIcon({ model }: { model: SpeedDialModel }) {
  const v = model.value;
  const icon = dialIcon(v);
  // Both icons stay mounted and cross-fade. The close icon is turned back by 90 degrees, so it
  // stands upright once the dial reaches its full turn.
  return (
    <span className="velmora-dial-icon" data-icon={icon} style={{ position: 'relative', width: 24, height: 24, transform: `rotate(${dialRotation(v)}deg)` }}>
      <span style={{ position: 'absolute', inset: 0, opacity: icon === 'menu' ? 1 : 0, transition: 'opacity 150ms' }}>
        <Icon name="menu" />
      </span>
      <span style={{ position: 'absolute', inset: 0, opacity: icon === 'close' ? 1 : 0, transition: 'opacity 150ms', transform: 'rotate(-90deg)' }}>
        <Icon name="close" />
      </span>
    </span>
  );
});

/** A stadium of the button's size cut out of a full-window path. */
function holePath(r: DOMRect, w: number, h: number): string {
  // A 56 by 56 button gives a radius of 28, so the straight edges shrink to nothing and the hole
  // is a circle. The even-odd rule leaves it out of the layer, and clicks there pass through to
  // what lies beneath.
  const rad = Math.min(r.width, r.height) / 2;
  const { left, top, right, bottom } = r;
  return (
    `M0 0H${w}V${h}H0Z ` +
    `M${left + rad} ${top}H${right - rad}A${rad} ${rad} 0 0 1 ${right - rad} ${bottom}H${left + rad}A${rad} ${rad} 0 0 1 ${left + rad} ${top}Z`
  );
}

const BackgroundOverlay = observer(function BackgroundOverlay({ model, link }: { model: SpeedDialModel; link: ButtonRect }) {
  const scheme = useColorScheme();
  const r = link.rect;
  const w = window.innerWidth;
  const h = window.innerHeight;
  const color = scheme.brightness === 'dark' ? '#212121' : '#FFFFFF';
  return (
    <div
      className="velmora-dial-background"
      onClick={() => model.toggle()}
      style={{
        position: 'fixed',
        inset: 0,
        pointerEvents: 'auto',
        background: color,
        opacity: model.value * 0.8,
        clipPath: r ? `path(evenodd, "${holePath(r, w, h)}")` : undefined,
      }}
    />
  );
});

const ChildrensOverlay = observer(function ChildrensOverlay({ model, link, groups }: { model: SpeedDialModel; link: ButtonRect; groups: SpeedDialChild[][] }) {
  const r = link.rect;
  if (!r) return null;
  const n = groups.reduce((s, g) => s + g.length, 0);
  // Counts across columns, not within one: groups of 2 and 1 give indexes 0, 1 and 2 of 3, whose
  // scaling starts at 0, 1/3 and 2/3.
  let counter = 0;
  // The grid's right edge meets the button's, and its bottom sits 6 pixels above the button's top:
  // a window height of 800 and a top of 700 give 106. Gaps let clicks through to the background,
  // while the child buttons take pointer events back.
  return (
    <div
      className="velmora-dial-grid"
      style={{ position: 'fixed', right: window.innerWidth - r.right, bottom: window.innerHeight - r.top + 6, display: 'flex', alignItems: 'flex-end', pointerEvents: 'none' }}
    >
      {groups.map((g, gi) => (
        <div key={gi} style={{ padding: '0 3px', display: 'flex', flexDirection: 'column-reverse' }}>
          {g.map((c, ci) => {
            const i = counter++;
            return <AnimatedChild key={ci} child={c} scale={childScale(model.value, i, n)} onTapped={() => model.toggle()} />;
          })}
        </div>
      ))}
    </div>
  );
});

function AnimatedChild({ child, scale, onTapped }: { child: SpeedDialChild; scale: number; onTapped: () => void }) {
  return (
    <div className="velmora-dial-child" style={{ width: 56, height: 56, padding: 6, marginBottom: 4, transform: `scale(${scale})` }}>
      <button
        type="button"
        onClick={() => {
          // The action runs before the dial is toggled, so if it throws, the dial stays open.
          // During closing the action still runs, but the toggle is ignored.
          child.onTap();
          onTapped();
        }}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          border: 'none',
          padding: 0,
          background: child.backgroundColor,
          color: child.foregroundColor,
          boxShadow: 'var(--md-elevation-5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          pointerEvents: 'auto',
        }}
      >
        {child.child}
      </button>
    </div>
  );
}


