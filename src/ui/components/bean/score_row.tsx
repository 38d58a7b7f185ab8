/*
 * Draws a subject's score as one stateless row, taking its data from the item alone. The size
 * given for the number also picks the alignment: exactly 32 packs the row to the right, while
 * another size keeps it on the left.
 */
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { getRatingLabel } from '../../../common/utils/rating';
import { tlParams } from '../../foundation/app_translation';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme } from '../../foundation/view_context';
import { StarRating } from '../anime/anime_tile';

/** A subject's score, its rating label, its stars and "@t reviews | #@r". */
export function ScoreRow({ item, scoreSize }: { item: BangumiItem; scoreSize: number }) {
  const scheme = useColorScheme();
  // The stars get half the score, so a score of 7 is passed on as 3.5. The number and its label
  // are drawn whatever the review total is, 0 included.
  return (
    <div className="velmora-score-row" style={{ display: 'flex', alignItems: 'flex-start', justifyContent: scoreSize === 32 ? 'flex-end' : 'flex-start' }}>
      <span style={{ fontSize: scoreSize, lineHeight: 1 }}>{item.score}</span>
      <div style={{ width: 5 }} />
      <span style={{ padding: 2, border: `2px solid ${withOpacity(scheme.secondaryContainer, 0.72)}`, borderRadius: 8 }}>{getRatingLabel(item.score)}</span>
      <div style={{ width: 4 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <StarRating value={item.score / 2} size={20} />
        <span style={{ fontSize: 12 }}>{tlParams('@t reviews | #@r', { t: item.total, r: item.rank })}</span>
      </div>
    </div>
  );
}
