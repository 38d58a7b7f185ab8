import { observer } from 'mobx-react-lite';
import type { EpisodeInfo } from '../../../../common/foundation/bangumi/bangumi_item';
import { Appbar } from '../../../components/appbar/appbar';
import { tl } from '../../../foundation/app_translation';
import { episodeTitle } from '../../../components/bean/bean_rules';
import type { InfoController } from '../info_controller';

/** Every episode of a subject, one row each. */
export const BangumiAllEpisodePage = observer(function BangumiAllEpisodePage({ episodes, infoController }: { episodes: readonly EpisodeInfo[]; infoController: InfoController }) {
  return (
    <div data-page="BangumiAllEpisodePage" data-subject={infoController.bangumiItem?.id} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title={tl('All Episodes')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' }}>
        {episodes.map((e, i) => (
          <div key={`${e.id}:${i}`} className="velmora-episode-row" style={{ padding: '10px 0', fontSize: 16, fontWeight: 700 }}>
            {episodeTitle(e)}
          </div>
        ))}
      </div>
    </div>
  );
});
BangumiAllEpisodePage.displayName = 'BangumiAllEpisodePage';
