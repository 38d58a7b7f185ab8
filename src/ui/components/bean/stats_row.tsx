/*
 * Turns a subject's collection counts into a wrapping line of coloured entries with the total
 * beneath. The rules module picks the entries and names a colour for each, colorOf resolves that
 * name against the current scheme, and the component only lays out the result.
 */
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { MaterialColors } from '../../../common/utils/material_palette';
import { tl, tlParams } from '../../foundation/app_translation';
import { useColorScheme } from '../../foundation/view_context';
import type { ColorScheme } from '../../foundation/theme/color_scheme';
import { statsRow, type StatColor } from './bean_rules';

/**
 * Returning undefined leaves the span without a colour of its own, so it inherits the text colour
 * around it.
 */
function colorOf(c: StatColor, scheme: ColorScheme): string | undefined {
  switch (c) {
    case 'primary':
      return scheme.primary;
    case 'error':
      return scheme.error;
    case 'blue':
      // The assertion relies on the blue palette having accents; the lookup throws on a palette
      // without them.
      return MaterialColors.blue.accents![200];
    case 'grey':
      return MaterialColors.grey.primary;
    default:
      return undefined;
  }
}

/** The subject's collection counts by kind, each followed by " / ", over the total. */
export const StatsRow = observer(function StatsRow({ item }: { item: BangumiItem }) {
  const scheme = useColorScheme();
  const row = statsRow(item.collection);
  return (
    <div className="velmora-stats-row" style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <div className="velmora-stats-counts s12" style={{ display: 'flex', flexWrap: 'wrap', whiteSpace: 'pre' }}>
        {row.entries.map(({ item: s, count }) => (
          <span key={s.key} data-key={s.key} style={{ color: colorOf(s.color, scheme) }}>
            {`${count} ${tl(s.label)} / `}
          </span>
        ))}
      </div>
      <div style={{ height: 3 }} />
      <div className="velmora-stats-total s12">{tlParams('@t Total count', { t: row.total })}</div>
    </div>
  );
});
StatsRow.displayName = 'StatsRow';
