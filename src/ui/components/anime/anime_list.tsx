/*
 * Shows a loader's results one page at a time above a page bar, with a spinner while the current
 * page is missing and an error panel after a failed load. The paging itself sits in one
 * AnimeListState, made once per mount and observed through MobX: taps on the bar change the state,
 * and the state's change draws the list again. The state reaches the loaders through wrappers, is
 * attached in an effect after mounting and is detached on unmounting. The jump dialog works on the
 * same state object, though it opens from the app's root context.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { App } from '../../foundation/app';
import { Navigation } from '../../foundation/navigation/navigation';
import { PageStorage, PageStorageKey } from '../../foundation/page_storage';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { ContentDialog, showDialog } from '../message/content_dialog';
import { ToastManager } from '../message/toast';
import { BlurEffect } from '../effects';
import { Button, ButtonType, ProgressRing } from '../button';
import { useHover } from '../gesture';
import { Icon, type IconName } from '../icons';
import { NetworkError } from '../error_widget';
import { SmoothCustomScrollView } from '../scroll/smooth_scroll';
import type { ScrollController } from '../scroll/scroll_controller';
import { tl } from '../../utils/tl';
import { SliverGridAnimes } from './anime_grid';
import { AnimeListState, type AnimeListStorage, type CursorLoader, type PageLoader, type StoredAnimeList } from './anime_list_state';

export interface AnimeListProps {
  /** Page-number loader; pages count from 1. Used when both are given. */
  loadPage?: PageLoader | null;
  /** Cursor loader; the first call gets none. */
  loadNext?: CursorLoader | null;
  /** The first sliver of the scroll view while a page is shown. */
  leadingSliver?: ReactNode;
  /** Shown above the spinner and above the error panel. */
  header?: ReactNode;
  /**
   * Goes to the scroll view of a shown page only; while the spinner or the error panel is up,
   * nothing here uses it.
   */
  controller?: ScrollController;
  /** Handed the list's refresh each time the list is shown. */
  refreshHandler?: ((refresh: () => void) => void) | null;
  /** Keep the pages in page storage, so a list that is built again shows them without loading. */
  enablePageStorage: boolean;
}

/**
 * The bar floats over the scroll view, so the list ends in a spacer of this height plus the bottom
 * inset plus 4, or 84 for an inset of 34. Without that spacer the last row could not be scrolled
 * clear of the bar.
 */
export const pageBarHeight = 46;

/**
 * No key is passed in either direction, so the context alone decides which entry is read and
 * written.
 */
function storageOf(ctx: ViewContext): AnimeListStorage {
  return {
    read: () => PageStorage.readState<StoredAnimeList>(ctx),
    write: (v) => PageStorage.writeState(ctx, v),
  };
}

/** Parses the jump field: digits only, "" is no number. */
export function jumpNumber(text: string): number | null {
  // "12" gives 12 and "007" gives 7, while "" and "1a" give null. The range is not checked here:
  // "0" passes, and the state's jumpTo refuses it.
  if (!/^\d+$/.test(text)) return null;
  return Number(text);
}

/** The results of a source's loader, one page at a time, with a page bar. */
export const AnimeList = observer(function AnimeList(props: AnimeListProps) {
  const ctx = useViewContext();
  // The state outlives the render that made it, so its loader wrappers read the props through this
  // ref. Closing over the props directly would keep calling the first render's loaders.
  const latest = useRef(props);
  latest.current = props;
  // The choice between page numbers and cursors, and the storage flag, are fixed at mount;
  // changing them later needs a new key on the list. If a loader prop turns null afterwards, the
  // wrapper falls back to the one from the first render.
  const [state] = useState(
    () =>
      new AnimeListState({
        loadPage: props.loadPage ? (n) => (latest.current.loadPage ?? props.loadPage!)(n) : null,
        loadNext: props.loadNext && !props.loadPage ? (c) => (latest.current.loadNext ?? props.loadNext!)(c) : null,
        enablePageStorage: props.enablePageStorage,
        storage: storageOf(ctx),
        notify: (m) => ToastManager.show(ctx, tl(m)),
      }),
  );
  useEffect(() => {
    // Runs after the commit, not during render, because attaching starts the load and changes
    // observed state. The refresh function is handed over bare, so it has to work when called
    // without its receiver.
    state.attach();
    latest.current.refreshHandler?.(state.refresh);
    return () => state.detach();
  }, [state]);

  const m = useMedia();
  const { header, leadingSliver, controller } = props;
  // The error is tested before the page, so it also wins over a page that is already loaded. Retry
  // only clears the error, and the state then loads the page again; the bar stays, so another page
  // can be chosen instead.
  if (state.error !== null) {
    return (
      <div className="velmora-anime-list" data-state="error" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
        {header}
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <NetworkError message={state.error} retry={() => state.clearError()} withAppbar={false} />
        </div>
        <PageBar state={state} compact />
      </div>
    );
  }
  const current = state.current;
  // An empty array is truthy, so a page without results shows an empty grid and its bar; only a
  // page not yet loaded shows the spinner.
  if (!current) {
    return (
      <div className="velmora-anime-list" data-state="loading" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {header}
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressRing size={36} stroke={4} color={ctx.colorScheme.primary} />
        </div>
      </div>
    );
  }
  const scroll = (
    <SmoothCustomScrollView
      controller={controller}
      slivers={[
        leadingSliver ? <div key="leading">{leadingSliver}</div> : null,
        <SliverGridAnimes key="grid" animes={current} asSliver />,
        <div key="bottom" style={{ height: m.padding.bottom + pageBarHeight + 4 }} />,
      ]}
    />
  );
  // With page storage, the key changes with the page number, so going from page 2 to 3 mounts a
  // fresh scroll view under "scroll3" instead of carrying the position over. Without it, moving
  // between loaded pages keeps the same scroll view.
  return (
    <div className="velmora-anime-list" data-state="page" data-page-number={state.page} style={{ position: 'relative', height: '100%' }}>
      {state.enablePageStorage ? (
        <PageStorageKey key={`scroll${state.page}`} value={`scroll${state.page}`}>
          {scroll}
        </PageStorageKey>
      ) : (
        scroll
      )}
      <PageBar state={state} compact={m.width <= 600} />
    </div>
  );
});

function PageButton({ icon, tooltip, enabled, onTap }: { icon: IconName; tooltip: string; enabled: boolean; onTap: () => void }) {
  const scheme = useColorScheme();
  const [hovered, hover] = useHover();
  const [pressed, setPressed] = useState(false);
  // Disabled beats pressed and pressed beats hovered, so a button that turns off under the pointer
  // loses its tint at once.
  const overlay = !enabled ? 'transparent' : pressed ? withOpacity(scheme.primary, 0.2) : hovered ? withOpacity(scheme.secondary, 0.1) : 'transparent';
  return (
    <button
      type="button"
      aria-label={tooltip}
      title={tooltip}
      disabled={!enabled}
      onClick={() => enabled && onTap()}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      {...hover}
      onPointerLeave={(e) => {
        // This handler replaces the one spread in from hover, so it must call that one itself or
        // the button would stay hovered. Clearing the press here covers a pointer released outside
        // the button.
        hover.onPointerLeave(e);
        setPressed(false);
      }}
      style={{ width: 48, height: 48, borderRadius: 16, border: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: overlay, color: enabled ? scheme.primary : withOpacity(scheme.onSurface, 0.3), cursor: enabled ? 'pointer' : 'default', flex: 'none', padding: 0 }}
    >
      <Icon name={icon} />
    </button>
  );
}

/**
 * Reads the state in an observer of its own, so the buttons and text follow it directly. The
 * compact form leaves out first and last. In the full form, last is enabled whenever forward is,
 * even with the page count unknown; it then moves one page on.
 */
const PageBar = observer(function PageBar({ state, compact }: { state: AnimeListState; compact: boolean }) {
  const scheme = useColorScheme();
  const m = useMedia();
  const text = (
    <button
      type="button"
      className="velmora-page-text"
      onClick={() => openJumpDialog(state)}
      style={{ border: 'none', borderRadius: 16, padding: '6px 16px', background: withOpacity(scheme.surfaceContainerHighest, 0.3), color: scheme.onSurface, font: 'inherit', fontSize: 14, cursor: 'pointer', whiteSpace: 'pre' }}
    >
      {tl(state.pageText)}
    </button>
  );
  const back = <PageButton icon="navigate_before" tooltip={tl('Back')} enabled={state.canGoBack} onTap={() => state.back()} />;
  const next = <PageButton icon="navigate_next" tooltip={tl('Next')} enabled={state.canGoForward} onTap={() => state.next()} />;
  return (
    <BlurEffect
      blur={10}
      className="velmora-page-bar"
      style={{ position: 'absolute', left: 0, right: 0, bottom: m.padding.bottom, height: pageBarHeight, background: withOpacity(scheme.surface, 0.85), boxSizing: 'border-box', padding: '8px 24px', display: 'flex', alignItems: 'center' }}
    >
      <div data-selector={compact ? 'compact' : 'full'} style={{ display: 'flex', alignItems: 'center', width: '100%', justifyContent: compact ? 'space-between' : 'center' }}>
        {compact ? (
          <>
            {text}
            <div style={{ display: 'flex', gap: 12 }}>
              {back}
              {next}
            </div>
          </>
        ) : (
          <>
            <PageButton icon="first_page" tooltip={tl('最前')} enabled={state.canGoBack} onTap={() => state.first()} />
            <div style={{ width: 4 }} />
            {back}
            <div style={{ width: 8 }} />
            {text}
            <div style={{ width: 8 }} />
            {next}
            <div style={{ width: 4 }} />
            <PageButton icon="last_page" tooltip={tl('最后')} enabled={state.canGoForward} onTap={() => state.last()} />
          </>
        )}
      </div>
    </BlurEffect>
  );
});

/**
 * Turns a throw into null, so a tap on the page text opens nothing instead of raising an error
 * from the click handler.
 */
function rootContext(): ViewContext | null {
  try {
    return App.rootContext;
  } catch {
    return null;
  }
}

function openJumpDialog(state: AnimeListState): void {
  const ctx = rootContext();
  if (ctx) showDialog(ctx, () => <JumpDialog state={state} />);
}

function JumpDialog({ state }: { state: AnimeListState }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  // Holds digits only, since the field strips everything else as it is typed; an empty field is
  // therefore the one text jumpNumber rejects.
  const [text, setText] = useState('');
  const jump = () => {
    // The dialog closes whatever was typed, and a refused number is reported by the toast. With a
    // cursor loader a jump can be accepted first and "Invalid page" follow later through notify,
    // once the end turns out to be nearer.
    Navigation.pop(ctx);
    if (!state.jumpTo(jumpNumber(text))) ToastManager.show(ctx, tl('Invalid page'));
  };
  return (
    <ContentDialog
      title={tl('Jump to page')}
      content={
        <div style={{ padding: '0 16px' }}>
          <input
            aria-label={tl('Page')}
            placeholder={tl('Page')}
            inputMode="numeric"
            autoFocus
            value={text}
            onChange={(e) => setText(e.target.value.replace(/\D/g, ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') jump();
            }}
            style={{ width: '100%', boxSizing: 'border-box', font: 'inherit', fontSize: 16, padding: '8px 0', border: 'none', borderBottom: `1px solid ${scheme.outline}`, background: 'transparent', color: scheme.onSurface, outline: 'none' }}
          />
        </div>
      }
      actions={[
        <Button key="jump" type={ButtonType.filled} onPressed={jump}>
          {tl('Jump')}
        </Button>,
      ]}
    />
  );
}
