import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { BangumiItem } from '../../../../common/foundation/bangumi/bangumi_item';
import { TabController } from '../../../components/appbar/tab_controller';
import { BeginTimes } from '../../../foundation/bangumi/begin_times';
import { historyManager } from '../../../foundation/history_manager';
import { Log } from '../../../foundation/log';
import { Bangumi } from '../../../network/bangumi/bangumi';
import { InfoController } from '../info_controller';
import { ListLoader } from '../list_loader';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The state of one subject page: its own store, its tab controller, and one
 * loader per list tab. It lives as long as the page; the page's first tasks
 * start when it is made, before the first frame.
 */
export class BangumiInfoPageState {
  /** The pages open now, newest last (the test bed reads them). */
  static readonly open: BangumiInfoPageState[] = [];

  readonly infoController = new InfoController();
  readonly infoTabController: TabController;
  readonly comments: ListLoader;
  readonly topics: ListLoader;
  readonly reviews: ListLoader;
  readonly characters: ListLoader;
  readonly staff: ListLoader;
  /** Bumped when the page draws again after a query (the store's subject and episodes are plain fields). */
  version = 0;
  private _shown = true;
  private readonly _offTabs: () => void;

  constructor(
    readonly bangumiItem: BangumiItem,
    readonly heroTag: string | null,
  ) {
    makeObservable(this, { version: observable, rebuild: action });
    const store = this.infoController;
    const id = bangumiItem.id;
    store.bangumiHistory = [];
    store.clearLists('characterList', 'commentsList', 'staffList', 'topicsList', 'reviewsList');
    store.bangumiItem = bangumiItem;
    store.allEpisodes = [];
    this.comments = new ListLoader((offset) => store.queryBangumiCommentsByID(this.subjectId, offset), () => store.commentsList);
    this.topics = new ListLoader((offset) => store.queryBangumiTopicsByID(this.subjectId, offset), () => store.topicsList);
    this.reviews = new ListLoader((offset) => store.queryBangumiReviewsByID(this.subjectId, offset), () => store.reviewsList);
    this.characters = new ListLoader(() => store.queryBangumiCharactersByID(this.subjectId), () => store.characterList);
    this.staff = new ListLoader(() => store.queryBangumiStaffsByID(this.subjectId), () => store.staffList);
    void this.queryBangumiEpisodeByID(id);
    void this.queryBangumiInfoByID(id);
    void Bangumi.getBangumiInfoBind(id);
    this.queryBangumiHistory(id);
    BeginTimes.request(id);
    this.infoTabController = new TabController(store.tabs.length);
    this._offTabs = reaction(
      () => this.infoTabController.index,
      (i) => this._firstVisit(i),
    );
    BangumiInfoPageState.open.push(this);
  }

  /** The subject the lists are asked for: the store's, which starts as the one the page was opened with. */
  get subjectId(): number {
    return (this.infoController.bangumiItem ?? this.bangumiItem).id;
  }

  get commentsIsLoading(): boolean {
    return this.comments.isLoading;
  }
  get commentsIsEmpty(): boolean {
    return this.comments.isEmpty;
  }
  get topicsIsLoading(): boolean {
    return this.topics.isLoading;
  }
  get topicsIsEmpty(): boolean {
    return this.topics.isEmpty;
  }
  get reviewsIsLoading(): boolean {
    return this.reviews.isLoading;
  }
  get reviewsIsEmpty(): boolean {
    return this.reviews.isEmpty;
  }
  get charactersIsLoading(): boolean {
    return this.characters.isLoading;
  }
  get charactersIsEmpty(): boolean {
    return this.characters.isEmpty;
  }
  get staffIsLoading(): boolean {
    return this.staff.isLoading;
  }
  get staffIsEmpty(): boolean {
    return this.staff.isEmpty;
  }

  rebuild(): void {
    this.version++;
  }

  async queryBangumiInfoByID(id: number): Promise<void> {
    try {
      await this.infoController.queryBangumiInfoByID(id);
      if (this._shown) this.rebuild();
    } catch (e) {
      Log.error('queryBangumiInfoByID', errorText(e));
    }
  }

  async queryBangumiEpisodeByID(id: number): Promise<void> {
    try {
      await this.infoController.queryBangumiEpisodeByID(id);
      if (this._shown) this.rebuild();
    } catch (e) {
      Log.error('queryBangumiEpisodeByID', errorText(e));
    }
  }

  /** The local history entries bound to the subject, from the mirror at once. */
  queryBangumiHistory(id: number): void {
    this.infoController.bangumiHistory = historyManager.bangumiByIDFind(id);
  }

  loadMoreComments(offset = 0): Promise<void> {
    return this.comments.run(offset);
  }
  loadMoreTopics(offset = 0): Promise<void> {
    return this.topics.run(offset);
  }
  loadMoreReviews(offset = 0): Promise<void> {
    return this.reviews.run(offset);
  }
  loadCharacters(): Promise<void> {
    return this.characters.run();
  }
  loadStaff(): Promise<void> {
    return this.staff.run();
  }

  /** Tabs 1 to 5 load their list when they are selected with nothing in it. */
  private _firstVisit(index: number): void {
    const s = this.infoController;
    const tabs: [ListLoader, { length: number }][] = [
      [this.comments, s.commentsList],
      [this.topics, s.topicsList],
      [this.reviews, s.reviewsList],
      [this.characters, s.characterList],
      [this.staff, s.staffList],
    ];
    const tab = tabs[index - 1];
    if (!tab) return;
    const [loader, list] = tab;
    if (list.length === 0 && !loader.isLoading) void loader.run(0);
  }

  /** The page closed: queries still running update only the store, which goes with the page. */
  dispose(): void {
    this._shown = false;
    this._offTabs();
    for (const l of [this.comments, this.topics, this.reviews, this.characters, this.staff]) l.dispose();
    this.infoTabController.dispose();
    const s = this.infoController;
    runInAction(() => {
      s.bangumiHistory = [];
      s.clearLists('characterList', 'commentsList', 'topicsList', 'reviewsList', 'staffList', 'relationsList');
    });
    const i = BangumiInfoPageState.open.indexOf(this);
    if (i >= 0) BangumiInfoPageState.open.splice(i, 1);
  }
}
