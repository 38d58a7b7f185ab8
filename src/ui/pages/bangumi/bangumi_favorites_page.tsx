/*
 * Shows a Bangumi user's online collections as five stacked sections, and defines a second page
 * that so far holds just an app bar. The subjects live in the favorites store: each section pairs
 * one of the store's lists with its query, and the page itself keeps track only of which sections
 * are loading. Mounting empties the lists and asks for each from offset 0; a section's button asks
 * again from the number held, and leaving the page empties the lists once more.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { IObservableArray } from 'mobx';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { reportUnhandled } from '../../foundation/report_error';
import { Appbar } from '../../components/appbar/appbar';
import { Button } from '../../components/button';
import { tl } from '../../utils/tl';
import type { FavoritesController } from '../favorites/favorites_controller';
import { FolderMenuButton } from '../favorites/side_bar';

/**
 * The list is the store's own observable array, not a copy, so its length is the number held right
 * now and serves as the next offset.
 */
interface Section {
  label: string;
  list: IObservableArray<BangumiItem>;
  query: (user: string, offset: number) => Promise<void>;
}

function sections(store: FavoritesController): Section[] {
  return [
    { label: '在看', list: store.doingList, query: (u, o) => store.queryBangumiFavoriteDoingByName(u, o) },
    { label: '想看', list: store.wishList, query: (u, o) => store.queryBangumiFavoriteWishByName(u, o) },
    { label: '看过', list: store.collectList, query: (u, o) => store.queryBangumiFavoriteCollectByName(u, o) },
    { label: '搁置', list: store.onHoldList, query: (u, o) => store.queryBangumiFavoriteOnHoldByName(u, o) },
    { label: '抛弃', list: store.droppedList, query: (u, o) => store.queryBangumiFavoriteDroppedByName(u, o) },
  ];
}

/**
 * A Bangumi user's online collections, until the Bangumi pages bring theirs:
 * the subjects' names by collection type, each list loaded from its start
 * and extended by its "more" button.
 */
export const BangumiFavoritesPage = observer(function BangumiFavoritesPage({ store }: { store: FavoritesController }) {
  // Built once per mount so that each Section stays the same object: the loading set tells
  // sections apart by identity and would not recognise ones made anew on a later render.
  const [all] = useState(() => sections(store));
  // A ref, so that a second call in the same tick already sees the first. Changing it draws
  // nothing, hence the counter bumped when a load starts and ends.
  const loading = useRef(new Set<Section>());
  const [, rerender] = useState(0);
  const load = (s: Section, offset: number) => {
    // One load per list at a time.
    if (loading.current.has(s)) return;
    loading.current.add(s);
    rerender((n) => n + 1);
    s.query(store.bangumiUser, offset)
      .catch(reportUnhandled)
      .finally(() => {
        // Runs after a failure too, once it has been reported; otherwise the section would stay
        // marked as loading and its button could not load again.
        loading.current.delete(s);
        rerender((n) => n + 1);
      });
  };
  useEffect(() => {
    store.clearBangumiLists();
    for (const s of all) load(s, 0);
    return () => store.clearBangumiLists();
    // Loaded once per start of the page.
  }, []);
  return (
    <div data-page="BangumiFavoritesPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar leading={<FolderMenuButton />} title={store.bangumiUser || tl('番组计划')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
        {all.map((s) => (
          <section key={s.label} className="velmora-bangumi-collection" data-count={s.list.length}>
            <h3 style={{ margin: '16px 0 8px', fontSize: 16 }}>
              {s.label} · {s.list.length}
            </h3>
            <ul style={{ margin: 0, paddingLeft: 20 }}>
              {s.list.map((item) => (
                <li key={item.id} data-subject={item.id}>
                  {item.nameCn || item.name}
                </li>
              ))}
            </ul>
            <Button onPressed={() => load(s, s.list.length)} isLoading={loading.current.has(s)}>
              {tl('more')}
            </Button>
          </section>
        ))}
      </div>
    </div>
  );
});
BangumiFavoritesPage.displayName = 'BangumiFavoritesPage';

/** The locally bound collection, until the Bangumi pages bring it. */
export const FavoriteBangumiPage = observer(function FavoriteBangumiPage() {
  return (
    <div data-page="FavoriteBangumiPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar leading={<FolderMenuButton />} title={tl('本地绑定收藏')} />
    </div>
  );
});
FavoriteBangumiPage.displayName = 'FavoriteBangumiPage';
