import { observer } from 'mobx-react-lite';
import type { AnimeDetails } from '../../../common/foundation/anime_source/records';
import { PopUpWidgetScaffold } from '../pop_up_widget';

export type ShareWidgetProps = { bangumiId: number; details?: undefined } | { details: AnimeDetails; bangumiId?: undefined };

/**
 * The body of the share pop-up, for a Bangumi subject or an anime. It names
 * what would be shared; the picture card and its share action come later.
 */
export const ShareWidget = observer(function ShareWidget(props: ShareWidgetProps) {
  const what = props.details ? props.details.title : `Bangumi ID: ${props.bangumiId}`;
  return (
    <PopUpWidgetScaffold
      title="截图分享"
      body={
        <div data-testid="share-widget" style={{ padding: 16, fontSize: 16, overflowWrap: 'anywhere' }}>
          {what}
        </div>
      }
    />
  );
});
ShareWidget.displayName = 'ShareWidget';
