import { observer } from 'mobx-react-lite';
import type { EpisodeInfo } from '../../../../common/foundation/bangumi/bangumi_item';
import { Appbar } from '../../../components/appbar/appbar';
import { episodeSecondTitle, episodeTitle } from '../../../components/bean/bean_rules';
import type { InfoController } from '../info_controller';

/** One episode: its titles. */
export const BangumiEpisodeInfoPage = observer(function BangumiEpisodeInfoPage({ episode, infoController }: { episode: EpisodeInfo; infoController: InfoController }) {
  const second = episodeSecondTitle(episode);
  return (
    <div data-page="BangumiEpisodeInfoPage" data-episode={episode.id} data-subject={infoController.bangumiItem?.id} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title={episode.nameCn !== '' ? episode.nameCn : episode.name} />
      <div style={{ padding: '8px 16px' }}>
        <div className="velmora-episode-title" style={{ fontSize: 20, fontWeight: 700 }}>
          {episodeTitle(episode)}
        </div>
        {second !== null && <div className="velmora-episode-second-title">{second}</div>}
      </div>
    </div>
  );
});
BangumiEpisodeInfoPage.displayName = 'BangumiEpisodeInfoPage';
