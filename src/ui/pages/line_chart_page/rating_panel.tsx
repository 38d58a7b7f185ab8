import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { tl, tlParams } from '../../foundation/app_translation';
import { useColorScheme } from '../../foundation/view_context';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { BangumiBarChartPage } from './bangumi_bar_chart_page';
import { LineChatPage } from './line_chart_page';
import { deviationOf, deviationVerdict, formatDeviation } from './chart_rules';

export interface RatingPanelProps {
  item: BangumiItem;
  isLineChart: boolean;
  /** Flips the chart; the caller keeps the flag. */
  onToggleChart: () => void;
  /** "page" for the subject page; "pane" puts the votes in the first row, as the details pane and the share card do. */
  arrangement?: 'page' | 'pane';
  /** The chart's height limit, where the panel has a height of its own. */
  chartMaxHeight?: number;
}

/** The rating statistics of a subject: score, spread and its verdict, votes, and the chart of the votes. */
export const RatingPanel = observer(function RatingPanel({ item, isLineChart, onToggleChart, arrangement = 'page', chartMaxHeight }: RatingPanelProps) {
  const scheme = useColorScheme();
  const d = deviationOf(item);
  const votes = <span className="velmora-rating-votes">{`${item.total} votes`}</span>;
  return (
    <div className="velmora-rating-panel" data-arrangement={arrangement} data-chart={isLineChart ? 'line' : 'bar'} style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <span style={{ fontSize: 24, fontWeight: 700 }}>{tl('Rating Statistics Chart')}</span>
        <span className="velmora-rating-score s12" style={{ background: scheme.secondaryContainer, borderRadius: 8, padding: '2px 8px' }}>
          {String(item.score)}
        </span>
        <Button type={ButtonType.text} onPressed={onToggleChart}>
          <span className="velmora-chart-button" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <Icon name={isLineChart ? 'show_chart' : 'bar_chart'} size={20} />
            {tl(isLineChart ? 'Line Chart' : 'Bar Chart')}
          </span>
        </Button>
        {arrangement === 'pane' && <span className="s12">{votes}</span>}
      </div>
      <div style={{ height: 8 }} />
      <div className="velmora-rating-spread s12" style={{ display: 'flex', alignItems: 'center' }}>
        <span className="velmora-rating-deviation">{tlParams('Standard Deviation: @s', { s: formatDeviation(d) })}</span>
        <span style={{ width: 8 }} />
        <span className="velmora-rating-verdict">{deviationVerdict(d)}</span>
        {arrangement === 'page' && (
          <>
            <span style={{ width: 24 }} />
            {votes}
          </>
        )}
      </div>
      <div style={{ height: 8 }} />
      {isLineChart ? <LineChatPage bangumiItem={item} maxHeight={chartMaxHeight} /> : <BangumiBarChartPage bangumiItem={item} maxHeight={chartMaxHeight} />}
    </div>
  );
});
RatingPanel.displayName = 'RatingPanel';
