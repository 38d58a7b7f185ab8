import { observe, type IObservableArray } from 'mobx';
import type { EpisodeCommentItem } from '../../common/foundation/bangumi/comment/comment_item';
import { ReviewsItem } from '../../common/foundation/bangumi/reviews/reviews_item';
import { App } from '../foundation/app';
import { Navigation } from '../foundation/navigation/navigation';
import { InfoController } from '../pages/bangumi/info_controller';
import { BangumiAllEpisodePage } from '../pages/bangumi/episode/bangumi_all_episode_page';
import { BangumiEpisodeInfoPage } from '../pages/bangumi/episode/bangumi_episode_info_page';
import { BangumiReviewsPage } from '../pages/bangumi/reviews/bangumi_reviews_page';

/** How many episode-comment loads of a store have completed, so a case can wait for an answer it expects to be dropped. */
const settled = new WeakMap<InfoController, number>();
/** When each store's episode comments last went from none to some, by the page's clock. */
const filledAt = new WeakMap<InfoController, number>();

/** A store with the subject and its episodes loaded, as the subject page hands it on. */
async function loadedStore(subjectId: number): Promise<InfoController> {
  const store = new InfoController();
  observe(store.episodeCommentsList as IObservableArray<EpisodeCommentItem>, (c) => {
    if (c.type === 'splice' && c.addedCount > 0 && c.object.length === c.addedCount) filledAt.set(store, performance.now());
  });
  await Promise.all([store.queryBangumiInfoByID(subjectId), store.queryBangumiEpisodeByID(subjectId)]);
  for (const name of ['queryBangumiEpisodeCommentsByEpID', 'queryBangumiEpisodeCommentsByID'] as const) {
    const query = store[name].bind(store) as (...a: never[]) => Promise<void>;
    (store as unknown as Record<string, unknown>)[name] = (...a: never[]) => query(...a).finally(() => settled.set(store, (settled.get(store) ?? 0) + 1));
  }
  return store;
}

/** What the episode and review tests drive, on `window.velmora.bangumi`. */
export const bangumiEpisodeBed = {
  /** The stores the pages opened here borrow, newest last. */
  stores: [] as InfoController[],
  async openEpisodes(subjectId: number): Promise<void> {
    const store = await loadedStore(subjectId);
    this.stores.push(store);
    void Navigation.to(App.mainContext!, () => <BangumiAllEpisodePage episodes={store.allEpisodes} infoController={store} />);
  },
  /** Episode n (from 1) of the subject's list. */
  async openEpisode(subjectId: number, n: number): Promise<void> {
    const store = this.stores.find((s) => s.bangumiItem?.id === subjectId) ?? (await loadedStore(subjectId));
    if (!this.stores.includes(store)) this.stores.push(store);
    const episode = store.allEpisodes[n - 1];
    if (!episode) throw new Error(`Subject ${subjectId} has no episode ${n}`);
    void Navigation.to(App.mainContext!, () => <BangumiEpisodeInfoPage episode={episode} infoController={store} />);
  },
  /** The episode comments of the store opened last: the loads completed and the contents held. */
  episodeLoads(): { settled: number; contents: string[] } {
    const store = this.stores.at(-1);
    return { settled: store ? (settled.get(store) ?? 0) : 0, contents: store ? store.episodeCommentsList.map((c) => c.comment.content) : [] };
  },
  /** When the comments of the store opened last were filled, or null while it holds none. */
  episodeFilledAt(): number | null {
    const store = this.stores.at(-1);
    return store && store.episodeCommentsList.length > 0 ? (filledAt.get(store) ?? null) : null;
  },
  openReview(reviewsItem: unknown): void {
    const item = ReviewsItem.fromJson(reviewsItem);
    void Navigation.to(App.mainContext!, () => <BangumiReviewsPage reviewsItem={item} />);
  },
};
