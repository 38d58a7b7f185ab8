/*
 * Shows the comments of an episode under a header, with pull to refresh and a dialog for typing
 * another episode number. The chosen number and the count of running loads live in refs, so
 * callbacks read the current values, and a redraw counter brings changes to the screen. A choice
 * in the dialog is written to its ref first and then refreshed, either through the indicator or by
 * a direct load. The promise from loadComments carries no data: the header and the list read their
 * content from the InfoController.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, ButtonType } from '../../../components/button';
import { EpisodeCommentsList } from '../../../components/bean/card/episode_comments_list';
import { showDialog } from '../../../components/message/content_dialog';
import { ToastManager } from '../../../components/message/toast';
import { RefreshIndicator, type RefreshIndicatorHandle } from '../../../components/scroll/refresh_indicator';
import { ScrollController } from '../../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView, SmoothScrollProvider } from '../../../components/scroll/smooth_scroll';
import { App } from '../../../foundation/app';
import { Navigation } from '../../../foundation/navigation/navigation';
import { reportUnhandled } from '../../../foundation/report_error';
import { useColorScheme, useMedia, useViewContext } from '../../../foundation/view_context';
import { chooseEpisode, chooserDigits, episodeHeaderLines } from '../bottom_info_rules';
import { contentWidth } from '../info/info_rules';
import type { InfoController } from '../info_controller';

/**
 * Takes the episode number, not a Bangumi episode id, and resolves without a value. The sheet
 * passes offset 0, which asks for the comments from the start.
 */
export type EpisodeCommentsLoader = (episode: number, options?: { offset?: number }) => Promise<void>;

/** The chooser's card: a number of one to three digits, "取消" and "确定"; only those close it. */
const EpisodeChooser = observer(function EpisodeChooser({ onChosen }: { onChosen: (episode: number) => void }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const [text, setText] = useState('');
  // Shared by the confirm button and the Enter key. A rejected text shows a toast and returns
  // before the pop, so the dialog stays open with what was typed.
  const confirm = () => {
    // The result is one of two shapes: an object with a toast message, or one with the episode
    // number. Testing for the toast key also narrows the type, so r.episode can be read below.
    const r = chooseEpisode(text);
    if ('toast' in r) {
      ToastManager.show(App.rootContext, r.toast);
      return;
    }
    // The choice is handed over before the dialog is popped, so the sheet has already recorded it
    // and asked for a refresh when the chooser closes.
    onChosen(r.episode);
    Navigation.pop(ctx);
  };
  return (
    <div role="dialog" aria-label="输入集数" className="velmora-episode-chooser" style={{ pointerEvents: 'auto', background: scheme.surfaceContainerHigh, color: scheme.onSurface, borderRadius: 28, padding: 24, margin: 40, width: 320, maxWidth: 'calc(100% - 80px)', boxShadow: 'var(--md-elevation-3)' }}>
      <div style={{ fontSize: 24, lineHeight: '32px', marginBottom: 16 }}>输入集数</div>
      <input
        autoFocus
        aria-label="输入集数"
        inputMode="numeric"
        maxLength={3}
        value={text}
        placeholder="请输入1-999之间的集数"
        onChange={(e) => setText(chooserDigits(e.target.value))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') confirm();
        }}
        style={{ width: '100%', font: 'inherit', fontSize: 16, padding: 12, borderRadius: 8, border: `1px solid ${scheme.outline}`, background: 'transparent', color: scheme.onSurface }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
        <Button type={ButtonType.text} color={scheme.outline} onPressed={() => Navigation.pop(ctx)}>
          取消
        </Button>
        <Button type={ButtonType.text} onPressed={confirm}>
          确定
        </Button>
      </div>
    </div>
  );
});

/**
 * The comments of one episode of the pane's subject: a header naming the
 * episode shown, "手动切换" to choose another, and the list with pull to
 * refresh. It loads the default episode when it is first shown with nothing
 * held, and again after a theme change resets the choice.
 */
export const EpisodeCommentsSheet = observer(function EpisodeCommentsSheet({ loadComments, episode, infoController }: { loadComments: EpisodeCommentsLoader; episode: number; infoController: InfoController }) {
  const m = useMedia();
  const scheme = useColorScheme();
  const indicator = useRef<RefreshIndicatorHandle>(null);
  // Zero stands for "nothing chosen", and load then falls back to the episode prop. As a ref it is
  // seen at once by a load started in the same handler, which a state value would not be.
  const chosen = useRef(0);
  // A count rather than a flag, because loads can overlap: two loads take it from 0 to 2, and the
  // first to finish leaves 1, so the sheet still counts as refreshing.
  const refreshing = useRef(0);
  const [scroll] = useState(() => new ScrollController());
  // Changing a ref does not draw anything, so this counter is raised after ref changes that should
  // show, such as data-pending.
  const [, redraw] = useState(0);

  // Used both as the indicator's onRefresh and directly by refresh. Errors are reported before the
  // finally step, so the count goes down after a failure as well, and the indicator gets a promise
  // that settles when the load is over. With chosen at 0 and episode at 5 it loads 5; after a
  // choice of 12 it loads 12.
  const load = () => {
    const n = chosen.current !== 0 ? chosen.current : episode;
    refreshing.current++;
    redraw((v) => v + 1);
    return loadComments(n, { offset: 0 })
      .catch(reportUnhandled)
      .finally(() => {
        refreshing.current--;
        redraw((v) => v + 1);
      });
  };
  // A refresh from code while one runs still loads: the newer choice is the one the store keeps.
  const refresh = () => {
    // With a load already running, the indicator is bypassed and a second load starts directly.
    // Otherwise the indicator is asked, and it shows its progress while running load.
    if (refreshing.current > 0) void load();
    else indicator.current?.refresh();
  };

  // The theme is what the sheet depends on: set up again when it changes, not when the window is resized.
  const themeKey = `${scheme.brightness}:${scheme.primary}:${scheme.secondary}:${scheme.surface}`;
  // Runs on mount and whenever the theme key or the controller changes. The choice is dropped each
  // time, but a load follows just when the store's list is empty; comments already held stay, and
  // the next pull loads the default episode.
  useEffect(() => {
    chosen.current = 0;
    // The list is checked in the next frame, not now, so comments that arrive in between prevent a
    // needless load. The cleanup cancels the frame, so an unmounted sheet starts nothing.
    const id = requestAnimationFrame(() => {
      if (infoController.episodeCommentsList.length === 0) refresh();
    });
    return () => cancelAnimationFrame(id);
    // `refresh` reads only refs.
  }, [themeKey, infoController]);

  // Opened on the root context and not dismissible by its barrier. The callback sets the ref
  // before calling refresh, because load takes the number from that ref; in the other order the
  // previous episode could be loaded again.
  const showEpisodeSelection = () => {
    showDialog(
      App.rootContext,
      () => (
        <EpisodeChooser
          onChosen={(n) => {
            chosen.current = n;
            redraw((v) => v + 1);
            refresh();
          }}
        />
      ),
      { barrierDismissible: false, name: 'EpisodeChooser' },
    );
  };

  // The header follows the store's episodeInfo, not the chosen number, so right after a choice it
  // can still name the earlier episode until the store changes.
  const [first, second] = episodeHeaderLines(infoController.episodeInfo);
  const width = contentWidth(m.width);
  const line = { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis', color: scheme.outline };
  return (
    <div className="velmora-episode-comments-sheet" data-episode={infoController.episodeInfo.id} data-pending={refreshing.current} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div className="velmora-episode-comments-header" style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 16px', background: 'var(--md-surface)', boxShadow: 'var(--md-elevation-4)', zIndex: 1 }}>
        <span style={{ whiteSpace: 'pre', flex: 'none' }}>{' 本集标题  '}</span>
        <div className="s12" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span className="velmora-episode-header-name" style={line}>
            {first}
          </span>
          <span className="velmora-episode-header-name-cn" style={line}>
            {second}
          </span>
        </div>
        <div style={{ width: 10, flex: 'none' }} />
        <Button type={ButtonType.text} onPressed={showEpisodeSelection} style={{ height: 34 }}>
          手动切换
        </Button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshIndicator ref={indicator} onRefresh={load} strokeWidth={2.5}>
          <ScrollConfiguration scrollbars={false}>
            <SmoothScrollProvider
              controller={scroll}
              builder={(_ctx, c, physics) => (
                <ScrollView controller={c} physics={physics} pageStorageKey="集评论" style={{ height: '100%', overflowAnchor: 'none' }}>
                  <EpisodeCommentsList comments={() => infoController.episodeCommentsList} cardWidth={width} dividerWidth={width} />
                </ScrollView>
              )}
            />
          </ScrollConfiguration>
        </RefreshIndicator>
      </div>
    </div>
  );
});
EpisodeCommentsSheet.displayName = 'EpisodeCommentsSheet';
