/*
 * Shows a single episode as a page: app bar, titles, times, BBCode description and the comments on
 * it. Data comes in two ways: the titles, times, description and comment count are read straight
 * from the episode prop, while the comments are fetched into the InfoController and read back from
 * its list. The fetch's promise therefore carries no comments to the page; it only ends the
 * loading state. One scroll controller ties the scroll bar to the scrolled content.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { EpisodeInfo } from '../../../../common/foundation/bangumi/bangumi_item';
import { BBCodeWidget } from '../../../bbcode/bbcode_widget';
import { AppbarStyle, SliverAppbar } from '../../../components/appbar/appbar';
import { Button } from '../../../components/button';
import { episodeSecondTitle, episodeTitle } from '../../../components/bean/bean_rules';
import { commentDividerWidth, commentRowWidth } from '../../../components/bean/card/card_rules';
import { EpisodeCommentsList } from '../../../components/bean/card/episode_comments_list';
import { AppScrollBar } from '../../../components/scroll/app_scroll_bar';
import { ScrollController } from '../../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView } from '../../../components/scroll/smooth_scroll';
import { tl } from '../../../foundation/app_translation';
import { openBangumiWeb } from '../../../foundation/bangumi/bangumi_web';
import { reportUnhandled } from '../../../foundation/report_error';
import { useColorScheme, useMedia } from '../../../foundation/view_context';
import { SeparatorBar } from '../../anime_details_page/episodes';
import type { InfoController } from '../info_controller';

/** "放送时间：" and the air date, then "时长：" and the duration. */
export function EpisodeTimes({ episode }: { episode: EpisodeInfo }) {
  return (
    <div className="velmora-episode-times" style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: '8px 0' }}>
      <span>{`放送时间：${episode.airDate}`}</span>
      <span>{`时长：${episode.duration}`}</span>
    </div>
  );
}

/** One episode: its titles, times and description, and the comments on it, loaded when the page opens. */
export const BangumiEpisodeInfoPage = observer(function BangumiEpisodeInfoPage({ episode, infoController }: { episode: EpisodeInfo; infoController: InfoController }) {
  const m = useMedia();
  const scheme = useColorScheme();
  // The lazy initializer builds the controller once per mount. AppScrollBar and ScrollView must
  // get the same instance, or the bar would follow a different scroll position from the content.
  const [scroll] = useState(() => new ScrollController());
  // Feeds nothing but the data-loading attribute. The titles, description and comment list are
  // drawn whatever its value, so the page is readable before the comments arrive.
  const [loading, setLoading] = useState(true);
  // Null means there is no second title to show, and the whole element is then left out rather
  // than drawn empty.
  const second = episodeSecondTitle(episode);

  useEffect(() => {
    // Each run of the effect has its own flag. If episode.id changes from 7 to 8 while 7 is
    // loading, the cleanup turns off the flag of 7, and its late answer no longer ends the loading
    // state.
    let shown = true;
    // The store clears the list at once; the latest load of its episode comments is the one that writes.
    void infoController
      .queryBangumiEpisodeCommentsByEpID(episode.id)
      .then(() => {
        if (shown) setLoading(false);
      })
      .catch(reportUnhandled);
    // The cleanup does not cancel the request; it just stops this run from touching the
    // component's state. The store may still be written when the answer comes.
    return () => {
      shown = false;
    };
  }, [infoController, episode.id]);

  // The app bar falls back to the original name when nameCn is an empty string. The comment list
  // receives a function instead of an array, so the store's list is read when that function is
  // called, not captured when this JSX is built.
  return (
    <div data-page="BangumiEpisodeInfoPage" data-episode={episode.id} data-subject={infoController.bangumiItem?.id} data-loading={loading} style={{ position: 'absolute', inset: 0 }}>
      <AppScrollBar
        controller={scroll}
        topOffset={82}
        nested={false}
        child={
          <ScrollConfiguration scrollbars={false}>
            <ScrollView controller={scroll} physics="clamping" style={{ height: '100%', overflowAnchor: 'none' }}>
              <SliverAppbar
                title={episode.nameCn !== '' ? episode.nameCn : episode.name}
                style={AppbarStyle.blur}
                actions={[<span key="web">{Button.icon('open_in_browser', () => openBangumiWeb(`/ep/${episode.id}`), { tooltip: tl('Open in Browser') })}</span>]}
              />
              <div className="velmora-episode-head" style={{ maxWidth: 1000, margin: '0 auto', padding: 16, boxSizing: 'border-box' }}>
                <div className="velmora-episode-title" style={{ fontSize: 22, fontWeight: 700 }}>
                  {episodeTitle(episode)}
                </div>
                {second !== null && (
                  <div className="velmora-episode-second-title" style={{ fontSize: 16 }}>
                    {second}
                  </div>
                )}
                <EpisodeTimes episode={episode} />
                <div className="velmora-episode-desc" style={{ padding: '0 12px' }}>
                  <BBCodeWidget bbcode={episode.desc} showImages />
                </div>
                <SeparatorBar />
                <div className="velmora-episode-comments-heading" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <span style={{ fontSize: 18, fontWeight: 700 }}>评论</span>
                  <span className="velmora-episode-comment-count s12" style={{ background: scheme.primaryContainer, color: scheme.onPrimaryContainer, borderRadius: 10, padding: '1px 8px' }}>
                    {episode.comment}
                  </span>
                </div>
              </div>
              <div style={{ padding: '0 12px' }}>
                <EpisodeCommentsList comments={() => infoController.episodeCommentsList} cardWidth={commentRowWidth(m.width)} dividerWidth={commentDividerWidth(m.width)} />
              </div>
              <div style={{ height: m.padding.bottom + 16 }} />
            </ScrollView>
          </ScrollConfiguration>
        }
      />
    </div>
  );
});
BangumiEpisodeInfoPage.displayName = 'BangumiEpisodeInfoPage';
