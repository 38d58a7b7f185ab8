/*
 * Shows a grid of Bangumi subjects under an app bar whose title is their number. On mount, one
 * effect takes the history entries, asks for the bindings and hands both to boundItems together
 * with a test for local favourites. The result goes into `items`, from which the title, the grid
 * and data-count are drawn. `items` stays null until the answer arrives, so waiting can be told
 * from an empty result.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { AppbarStyle, SliverAppbar } from '../../components/appbar/appbar';
import { BangumiWidget } from '../../components/bangumi_widget';
import { SubjectGrid } from '../../components/bean/subject_grid';
import { AppScrollBar } from '../../components/scroll/app_scroll_bar';
import { ScrollController } from '../../components/scroll/scroll_controller';
import { ScrollConfiguration, SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { appdata } from '../../foundation/appdata';
import { BangumiManager } from '../../foundation/bangumi/bangumi_manager';
import { historyManager } from '../../foundation/history_manager';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import { Log } from '../../foundation/log';
import { useMedia } from '../../foundation/view_context';
import { boundItems } from './collection_rules';
import { FolderMenuButton } from './side_bar';

/**
 * The subjects the local favourites are bound to, in the order the history
 * holds them; built once per visit. The history and the favourites are read
 * from the mirrors at once, the binding table in one call to the host.
 */
export const FavoriteBangumiPage = observer(function FavoriteBangumiPage() {
  const m = useMedia();
  const [scroll] = useState(() => new ScrollController());
  // Taken once by the state initialiser, so the grid's `brief` flag and the cell builder agree for
  // as long as the page is mounted.
  const [brief] = useState(() => appdata.settings.get('animeDisplayMode') === 'brief');
  const [items, setItems] = useState<BangumiItem[] | null>(null);
  useEffect(() => {
    let live = true;
    const entries = historyManager.getAll();
    BangumiManager.getBindAll().then(
      (bound) => {
        // The entries were taken before the call, but isExist is asked only now: a favourite
        // removed while the bindings were loading counts as removed.
        if (live) setItems(boundItems(entries, (id, type) => localFavoritesManager.isExist(id, type), bound));
      },
      (e: unknown) => {
        Log.error('FavoriteBangumiPage', e instanceof Error ? e.message : String(e));
        // An empty list, not null, ends the waiting state: the title becomes 0 and the grid is
        // mounted without items.
        if (live) setItems([]);
      },
    );
    // After unmounting, a late answer still arrives but no longer sets state; a failure is logged
    // all the same.
    return () => {
      live = false;
    };
  }, []);
  return (
    <div data-page="FavoriteBangumiPage" data-count={items?.length} style={{ position: 'relative', height: '100%' }}>
      <ScrollConfiguration scrollbars={false}>
        <AppScrollBar
          controller={scroll}
          topOffset={m.padding.top + 52}
          child={
            <SmoothCustomScrollView
              controller={scroll}
              slivers={[
                <SliverAppbar key="bar" style={m.width < 600 ? AppbarStyle.shadow : AppbarStyle.blur} leading={<FolderMenuButton />} title={<span className="velmora-bound-count">{items === null ? '' : String(items.length)}</span>} />,
                <div key="grid" style={{ padding: '0 8px' }}>
                  {items !== null && <SubjectGrid items={items} brief={brief} cell={(item) => (brief ? BangumiWidget.buildBriefMode(item, 'favorite_bind') : BangumiWidget.buildDetailedMode(item, 'favorite_bind'))} />}
                </div>,
              ]}
            />
          }
        />
      </ScrollConfiguration>
    </div>
  );
});
FavoriteBangumiPage.displayName = 'FavoriteBangumiPage';
