/*
 * Lists a subject's episodes as rows over a blurred, fading cover, below a bar that stays at the
 * top while the list scrolls. The episodes come in as a prop, while the cover and the subject id
 * are read from the info controller's item, so the list can be drawn even without an item. A tap
 * on a row opens the episode's own page, which gets the same controller; a long press or right
 * click shows a short dialog instead.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { EpisodeInfo } from '../../../../common/foundation/bangumi/bangumi_item';
import { AppBackButton } from '../../../components/appbar/appbar';
import { useTapGestures } from '../../../components/anime/tap_gestures';
import { BangumiWidget } from '../../../components/bangumi_widget';
import { Button } from '../../../components/button';
import { BlurEffect } from '../../../components/effects';
import { Ink } from '../../../components/gesture';
import { episodeSecondTitle, episodeTitle } from '../../../components/bean/bean_rules';
import { showDialog } from '../../../components/message/content_dialog';
import { ScrollController } from '../../../components/scroll/scroll_controller';
import { SmoothCustomScrollView } from '../../../components/scroll/smooth_scroll';
import { tl } from '../../../foundation/app_translation';
import { openBangumiWeb } from '../../../foundation/bangumi/bangumi_web';
import { Navigation } from '../../../foundation/navigation/navigation';
import { withOpacity } from '../../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../../foundation/view_context';
import type { InfoController } from '../info_controller';
import { BangumiEpisodeInfoPage, EpisodeTimes } from './bangumi_episode_info_page';

/** The details of one episode in a dialog that a tap outside closes. */
function showEpisodeDialog(ctx: ViewContext, e: EpisodeInfo): void {
  // Null means there is no second title, and the dialog then leaves that line out instead of
  // drawing an empty one.
  const second = episodeSecondTitle(e);
  // The box takes the window's width less 32 pixels, up to 320: a 300 wide window gives 268. The
  // description keeps its own line breaks, and long unbroken text wraps inside the box.
  // EpisodeTimes is the same component the episode page's module exports, so a change there shows
  // here too.
  showDialog(ctx, () => (
    <div
      role="dialog"
      className="velmora-episode-dialog"
      style={{ pointerEvents: 'auto', maxWidth: 320, width: 'calc(100% - 32px)', boxSizing: 'border-box', padding: 24, borderRadius: 16, background: 'var(--md-surface-container-high)' }}
    >
      <div className="velmora-episode-dialog-title" style={{ fontSize: 20, fontWeight: 700 }}>
        {episodeTitle(e)}
      </div>
      {second !== null && (
        <div className="velmora-episode-dialog-second" style={{ fontSize: 16, fontWeight: 700 }}>
          {second}
        </div>
      )}
      <EpisodeTimes episode={e} />
      <div className="velmora-episode-dialog-desc" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {e.desc}
      </div>
    </div>
  ));
}

/**
 * One episode as a rounded button. It knows nothing of pages or dialogs: the list passes in what a
 * tap and a long press do.
 */
function EpisodeRow({ episode, onTap, onLongPress }: { episode: EpisodeInfo; onTap: () => void; onLongPress: () => void }) {
  const scheme = useColorScheme();
  // A right click does what a long press does.
  const gestures = useTapGestures({ onTap, onLongPress, onSecondaryTap: () => onLongPress() });
  // The gesture handlers are spread onto the same element that has the button role, so the whole
  // padded box responds. The ink's radius repeats the box's 20 pixel corners; change the two
  // together or the effect no longer fits the shape.
  return (
    <div style={{ margin: '6px 16px' }}>
      <div
        role="button"
        tabIndex={0}
        className="velmora-episode-row"
        {...gestures}
        style={{ position: 'relative', padding: '16px 20px', borderRadius: 20, border: `0.5px solid ${scheme.outlineVariant}`, background: scheme.surfaceContainerLow, boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)', fontSize: 18, fontWeight: 700, cursor: 'pointer', userSelect: 'none' }}
      >
        {episodeTitle(episode)}
        <Ink radius={20} />
      </div>
    </div>
  );
}

/** Every episode of a subject over its blurred cover; the web button opens the subject's episode list on the web site. */
export const BangumiAllEpisodePage = observer(function BangumiAllEpisodePage({ episodes, infoController }: { episodes: readonly EpisodeInfo[]; infoController: InfoController }) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  // Kept in state so that redraws of the page go on using the same controller.
  const [scroll] = useState(() => new ScrollController());
  const item = infoController.bangumiItem;
  // Undefined while the controller has no item. The web button then does nothing on a press, as
  // there is no subject to build its path from.
  const subjectId = item?.id;
  // The cover ends 48 pixels above the window's bottom, and the lower bound keeps a very small
  // window from giving a negative height: 900 gives 852, 40 gives 0.
  const backdropHeight = Math.max(0, m.height - 48);
  // The backdrop ignores the pointer and is hidden from screen readers; its mask starts to fade at
  // 80% of its height, about 682 of 852 pixels. The bar adds the top padding to its 56 pixels, so
  // a padding of 24 makes it 80 high with the full 56 left for the buttons. The back button
  // appears only when the navigator can pop. Row keys join id and index, so they stay unique even
  // if two episodes share an id.
  return (
    <div data-page="BangumiAllEpisodePage" data-subject={subjectId} style={{ position: 'absolute', inset: 0 }}>
      <div
        className="velmora-all-episodes-backdrop"
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: m.width,
          height: backdropHeight,
          overflow: 'hidden',
          opacity: 0.4,
          pointerEvents: 'none',
          filter: 'blur(15px)',
          maskImage: 'linear-gradient(to bottom, black 80%, transparent)',
          WebkitMaskImage: 'linear-gradient(to bottom, black 80%, transparent)',
        }}
      >
        {BangumiWidget.velmoraImage(ctx, item?.images.large ?? '', { width: m.width, height: backdropHeight })}
      </div>
      <div style={{ position: 'absolute', inset: 0 }}>
        <SmoothCustomScrollView
          controller={scroll}
          slivers={[
            <BlurEffect key="bar" blur={10} className="velmora-all-episodes-bar" style={{ position: 'sticky', top: 0, zIndex: 2, height: m.padding.top + 56, paddingTop: m.padding.top, boxSizing: 'border-box', background: withOpacity(scheme.surface, 0.22) }}>
              <div style={{ height: 56, display: 'flex', alignItems: 'center' }}>
                <span style={{ width: 8, flex: 'none' }} />
                {ctx.navigator?.canPop() ? <AppBackButton /> : <span />}
                <span style={{ width: 16, flex: 'none' }} />
                <div style={{ flex: 1, minWidth: 0, fontSize: 20, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{tl('All Episodes')}</div>
                {Button.icon('open_in_browser', () => subjectId !== undefined && openBangumiWeb(`/subject/${subjectId}/ep`), { tooltip: tl('Open in Browser') })}
                <span style={{ width: 8, flex: 'none' }} />
              </div>
            </BlurEffect>,
            <div key="list" className="velmora-all-episodes" style={{ maxWidth: 950, margin: '0 auto' }}>
              {episodes.map((e, i) => (
                <EpisodeRow
                  key={`${e.id}:${i}`}
                  episode={e}
                  onTap={() => void Navigation.to(ctx, () => <BangumiEpisodeInfoPage episode={e} infoController={infoController} />)}
                  onLongPress={() => showEpisodeDialog(ctx, e)}
                />
              ))}
            </div>,
          ]}
        />
      </div>
    </div>
  );
});
BangumiAllEpisodePage.displayName = 'BangumiAllEpisodePage';
