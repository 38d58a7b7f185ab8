import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { useColorScheme, useMedia, useViewContext } from '../../foundation/view_context';
import { useScrollNotifications, type ScrollNotification } from '../../foundation/navigation/scroll_notification';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { tl } from '../../utils/tl';
import { BlurEffect } from '../effects';
import { Button } from '../button';

export enum AppbarStyle {
  blur = 'blur',
  shadow = 'shadow',
}

/** The back button of the bars: asks the nearest navigator to pop politely (its pop guards have a say). */
export const AppBackButton = observer(function AppBackButton({ tooltip = true }: { tooltip?: boolean }) {
  const ctx = useViewContext();
  const label = tl('Back');
  return (
    <Button.IconButton
      icon="arrow_back_ios_new"
      tooltip={tooltip ? label : undefined}
      onPressed={() => {
        if (ctx.mounted) ctx.navigator?.maybePop();
      }}
    />
  );
});

function BarTitle({ children }: { children: ReactNode }) {
  return (
    <div className="velmora-appbar-title" style={{ flex: 1, minWidth: 0, fontSize: 20, lineHeight: '28px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {children}
    </div>
  );
}

/** Whether a vertical notification says content lies under a bar at the top. */
export function scrolledUnder(n: ScrollNotification): boolean | null {
  if (n.depth !== 0 || n.axis !== 'vertical') return null;
  // A reversed list starts at its bottom: what lies beyond its top is the extent after it.
  if (getComputedStyle(n.source).flexDirection === 'column-reverse') return n.maxScrollExtent + n.pixels > 0;
  return n.extentBefore > 0;
}

export interface AppbarProps {
  title: ReactNode;
  /** None gives the back button. */
  leading?: ReactNode;
  actions?: ReactNode[];
  backgroundColor?: string;
  style?: AppbarStyle;
}

/** A bar of fixed height above a page's body that blurs what scrolls under it. */
export const Appbar = observer(function Appbar({ title, leading, actions, backgroundColor }: AppbarProps) {
  const m = useMedia();
  const scheme = useColorScheme();
  const [under, setUnder] = useState(false);
  useScrollNotifications((n) => {
    const v = scrolledUnder(n);
    if (v !== null && v !== under) setUnder(v);
  });
  return (
    <BlurEffect
      blur={under ? 15 : 0}
      className="velmora-appbar"
      style={{
        flex: 'none',
        width: '100%',
        height: m.padding.top + 52,
        paddingTop: m.padding.top,
        background: backgroundColor ?? withOpacity(scheme.surface, 0.72),
        position: 'relative',
      }}
    >
      <div style={{ height: 52, display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 8, flex: 'none' }} />
        {leading ?? <AppBackButton />}
        <span style={{ width: 16, flex: 'none' }} />
        <BarTitle>{title}</BarTitle>
        {actions}
        <span style={{ width: 8, flex: 'none' }} />
      </div>
    </BlurEffect>
  );
});

export interface PreferredSizeView {
  child: ReactNode;
  preferredHeight: number;
}

export interface SliverAppbarProps {
  /** None gives the back button when the nearest navigator can pop, else nothing. */
  leading?: ReactNode;
  title: ReactNode;
  actions?: ReactNode[];
  style?: AppbarStyle;
  bottom?: PreferredSizeView;
}

/** The distance a scroll container has scrolled past the start of a pinned header. */
function useShrinkOffset(sentinel: RefObject<HTMLDivElement | null>): number {
  const [shrink, setShrink] = useState(0);
  useLayoutEffect(() => {
    const s = sentinel.current;
    if (!s) return;
    let sc: HTMLElement | null = null;
    for (let p = s.parentElement; p; p = p.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) {
        sc = p;
        break;
      }
    }
    if (!sc) return;
    const container = sc;
    const update = () => {
      const start = s.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
      setShrink(Math.max(0, container.scrollTop - start));
    };
    update();
    container.addEventListener('scroll', update, { passive: true });
    return () => container.removeEventListener('scroll', update);
  }, [sentinel]);
  return shrink;
}

/** A bar pinned at the top of a scroll view, with an optional view (a tab bar) below its title row. */
export const SliverAppbar = observer(function SliverAppbar({ leading, title, actions, style = AppbarStyle.blur, bottom }: SliverAppbarProps) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  const sentinel = useRef<HTMLDivElement>(null);
  const shrink = useShrinkOffset(sentinel);
  const extent = m.padding.top + 52 + (bottom?.preferredHeight ?? 0);
  const canPop = ctx.navigator?.canPop() ?? false;
  const content = (
    <div style={{ height: extent, paddingTop: m.padding.top, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ height: 52, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <span style={{ width: 8, flex: 'none' }} />
        {leading ?? (canPop ? <AppBackButton /> : <span />)}
        <span style={{ width: 8, flex: 'none' }} />
        <BarTitle>{title}</BarTitle>
        {actions}
        <span style={{ width: 8, flex: 'none' }} />
      </div>
      {bottom?.child}
    </div>
  );
  const elevation = style === AppbarStyle.shadow && shrink !== 0 ? 2 : 0;
  return (
    <>
      <div ref={sentinel} className="velmora-sliver-appbar-start" style={{ height: 0 }} />
      {style === AppbarStyle.blur ? (
        <BlurEffect
          blur={15}
          className="velmora-sliver-appbar"
          style={{ position: 'sticky', top: 0, zIndex: 2, height: extent, background: withOpacity(scheme.surface, 0.72) }}
        >
          {content}
        </BlurEffect>
      ) : (
        <div
          className="velmora-sliver-appbar"
          data-elevation={elevation}
          style={{ position: 'sticky', top: 0, zIndex: 2, height: extent, background: 'var(--md-surface)', boxShadow: `var(--md-elevation-${elevation})`, transition: 'box-shadow 200ms' }}
        >
          {content}
        </div>
      )}
    </>
  );
});
