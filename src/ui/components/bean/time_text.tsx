import { observer } from 'mobx-react-lite';
import type { BangumiItem, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { tlParams } from '../../foundation/app_translation';
import { airingText } from './bean_rules';

/**
 * How far a subject has aired: from the current week's episode, or from its
 * air date when there is none. The episode forms take the rest of their row.
 */
export const BangumiTimeText = observer(function BangumiTimeText({ item, current, finished }: { item: BangumiItem; current: EpisodeInfo | null | undefined; finished: boolean }) {
  const t = airingText(item, current, finished);
  const clamp = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' };
  return (
    <span
      className="velmora-time-text s12"
      data-key={t.key}
      style={{ fontWeight: t.bold ? 700 : undefined, ...(t.bold ? { whiteSpace: 'nowrap' } : clamp), ...(t.fill ? { flex: 1, minWidth: 0 } : { flex: 'none' }) }}
    >
      {tlParams(t.key, t.params)}
    </span>
  );
});
BangumiTimeText.displayName = 'BangumiTimeText';
