/*
 * Shows a context menu as a route of its own on the root navigator. showMenuX pushes the route,
 * and its card works out its place from the window size, the requested point and the number of
 * entries. Choosing an entry takes the menu's route away first and then runs the entry's callback;
 * nothing is returned to the opener. MenuButton takes the same path with the corner of its own
 * button as the point.
 */
import { useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { ModalRoute } from '../foundation/navigation/modal_route';
import { useRouteAnimation } from '../foundation/navigation/route_animation';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../foundation/view_context';
import { withOpacity } from '../foundation/theme/color_scheme';
import { runGuarded } from '../foundation/report_error';
import { BlurEffect } from './effects';
import { Ink } from './gesture';
import { Icon, type IconName } from './icons';
import { Button } from './button';
import { tl } from '../utils/tl';

export interface MenuEntry {
  /** Shown as given (callers translate it). */
  text: string;
  /**
   * On the first entry this also widens the whole menu, from 146 to 172.
   */
  icon?: IconName;
  trailingIcon?: IconName;
  color?: string;
  onClick: () => void;
}

export const menuEntryHeight = 42;

export interface MenuPlacement {
  x: number;
  y: number;
  width: number;
  /** Set when the menu is taller than the window allows: it then scrolls. */
  height: number | null;
}

/**
 * Where a menu of n entries asked for at (px, py) opens in a W × H window.
 * A menu taller than H − 25 starts at 10 and scrolls, so no entry lies
 * above the window where it could not be reached.
 */
export function menuPlacement(W: number, H: number, px: number, py: number, n: number, firstHasIcon: boolean, entryHeight = menuEntryHeight): MenuPlacement {
  const width = firstHasIcon ? 172 : 146;
  let x = Math.max(px, 10);
  // Too far right, the menu moves left until it ends 10 before the edge: with W = 400, px = 300
  // and width 172, 472 passes 390 and x becomes 218.
  if (x + width > W - 10) x = W - width - 10;
  const h = entryHeight * n + 16;
  // Ten entries of 42 need 436; in a window 400 high that is over 375, so the menu runs from 10 to
  // 385 and scrolls.
  if (h > H - 25) return { x, y: 10, width, height: H - 25 };
  let y = py;
  // Here h is at most H − 25, so the shifted y cannot fall below 10: three entries (h = 142) asked
  // for at 700 in a height of 800 move up to 643.
  if (y + h > H - 15) y = H - h - 15;
  return { x, y, width, height: null };
}

/**
 * Lasts as long as the route's transitionMs of 200; change the two together.
 */
const menuFade = { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: 200, easing: 'ease' };

/** Opens a context menu at a window position on the root navigator; the entries report through their callbacks. */
export function showMenuX(context: ViewContext, globalPosition: { x: number; y: number }, entries: readonly MenuEntry[], options: { entryHeight?: number } = {}): void {
  const nav = context.rootNavigator;
  if (!nav?.mounted || entries.length === 0) return;
  // The builder names the route it belongs to, so it may run only once the constructor has
  // returned. The written type is needed because it cannot be inferred from an initializer that
  // refers to itself.
  const route: ModalRoute = new ModalRoute({ kind: 'menu', barrierColor: null, barrierLabel: 'menu', transitionMs: 200 }, () => (
    <MenuCard route={route} entries={entries} at={globalPosition} entryHeight={options.entryHeight ?? menuEntryHeight} />
  ));
  void nav.push(route);
}

const MenuCard = observer(function MenuCard({ route, entries, at, entryHeight }: { route: ModalRoute; entries: readonly MenuEntry[]; at: { x: number; y: number }; entryHeight: number }) {
  const m = useMedia();
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  useRouteAnimation(ref, menuFade);
  const p = menuPlacement(m.width, m.height, at.x, at.y, entries.length, entries[0]?.icon !== undefined, entryHeight);
  const dark = scheme.brightness === 'dark';
  return (
    <div
      className="velmora-menu-frame"
      style={{
        position: 'absolute',
        left: p.x,
        top: p.y,
        width: p.width,
        borderRadius: 4,
        boxShadow: `0 0 8px ${withOpacity(scheme.shadow, 0.2)}`,
        pointerEvents: 'none',
      }}
    >
      <BlurEffect
        ref={ref}
        blur={15}
        borderRadius={4}
        className="velmora-menu"
        style={{
          pointerEvents: 'auto',
          border: dark ? `1px solid ${scheme.outlineVariant}` : undefined,
          background: withOpacity(scheme.surface, 0.78),
          padding: '12px 6px',
          height: p.height ?? undefined,
          overflowY: p.height === null ? 'hidden' : 'auto',
          color: scheme.onSurface,
        }}
      >
        <div role="menu">
          {entries.map((e, i) => (
            <div
              key={i}
              role="menuitem"
              tabIndex={0}
              onClick={() => {
                // Removing this exact route, before the callback runs, means a dialog or page that
                // the entry opens is not affected by the menu closing.
                route.navigator?.removeRoute(route);
                runGuarded(e.onClick);
              }}
              onKeyDown={(ev) => {
                // A div gets no click from Enter by itself, so the key repeats what onClick does.
                if (ev.key !== 'Enter') return;
                route.navigator?.removeRoute(route);
                runGuarded(e.onClick);
              }}
              style={{ position: 'relative', height: entryHeight, display: 'flex', alignItems: 'center', padding: '0 12px', cursor: 'pointer', color: e.color, borderRadius: 4 }}
            >
              {e.icon && <Icon name={e.icon} size={18} />}
              {e.icon && <div style={{ width: 12, flex: 'none' }} />}
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{e.text}</span>
              {e.trailingIcon && <div style={{ width: 12, flex: 'none' }} />}
              {e.trailingIcon && <Icon name={e.trailingIcon} size={18} />}
              <Ink radius={4} />
            </div>
          ))}
        </div>
      </BlurEffect>
    </div>
  );
});

/** The "more" button: opens its menu at its own top-left corner. */
export const MenuButton = observer(function MenuButton({ entries, icon = 'keyboard_control', message = 'more', color }: { entries: readonly MenuEntry[]; icon?: IconName; message?: string; color?: string }): ReactNode {
  const ctx = useViewContext();
  const ref = useRef<HTMLSpanElement>(null);
  return (
    <span ref={ref} style={{ display: 'inline-flex' }}>
      {Button.icon(
        icon,
        () => {
          // Measured at the press, so scrolling or layout changes since the last render are taken
          // into account.
          const r = ref.current!.getBoundingClientRect();
          showMenuX(ctx, { x: r.left, y: r.top }, entries);
        },
        { tooltip: tl(message), color },
      )}
    </span>
  );
});
