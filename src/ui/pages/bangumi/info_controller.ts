import { makeObservable, observable, observableShallow, runInAction, type IObservableArray } from 'mobx';
import { BangumiItem, EpisodeInfo, type BangumiSRI } from '../../../common/foundation/bangumi/bangumi_item';
import type { CharacterItem } from '../../../common/foundation/bangumi/character/character_item';
import type { CommentItem, EpisodeCommentItem } from '../../../common/foundation/bangumi/comment/comment_item';
import type { ReviewsItem } from '../../../common/foundation/bangumi/reviews/reviews_item';
import type { StaffFullItem } from '../../../common/foundation/bangumi/staff/staff_item';
import type { TopicsInfoItem } from '../../../common/foundation/bangumi/topics/topics_info_item';
import { TopicsItem } from '../../../common/foundation/bangumi/topics/topics_item';
import type { History } from '../../../common/foundation/history';
import { Log } from '../../foundation/log';
import { Bangumi } from '../../network/bangumi/bangumi';

/** The service refuses offsets beyond this; a list that long is not asked for more. */
export const maxListOffset = 100000;

const relationRanks: Record<string, number> = { 主角: 1, 配角: 2, 客串: 3, 未知: 4 };

/** Relations the service may add later rank after "未知", so the known ones keep their order. */
function relationRank(relation: string): number {
  return relationRanks[relation] ?? 5;
}

type PagedList = 'comments' | 'topics' | 'reviews' | 'latest' | 'trending';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function listText(list: readonly unknown[], item: (v: never) => string = (v) => JSON.stringify(v)): string {
  return `[${list.map((v) => item(v as never)).join(', ')}]`;
}

/**
 * Which call of a query may still write: every call takes a new ticket, and
 * an answer whose ticket is no longer the latest is dropped, so an older
 * answer that arrives last never overwrites a newer one.
 */
class Latest {
  private _n = 0;
  take(): number {
    return ++this._n;
  }
  isCurrent(ticket: number): boolean {
    return ticket === this._n;
  }
}

/**
 * The store behind one subject view: the subject, its episodes and related
 * subjects, and the lists the views page through. It keeps nothing on disk.
 */
export class InfoController {
  /** Set by the owner before anything reads it. */
  bangumiItem: BangumiItem | null = null;
  allEpisodes: EpisodeInfo[] = [];
  /** The details page's bound subject; the subject page never sets it. */
  bangumiId: number | null = null;
  episodeInfo: EpisodeInfo = EpisodeInfo.fromTemplate();
  readonly tabs: readonly string[] = ['概览', '吐槽', '讨论', '日志', '角色', '制作'];
  bangumiHistory: History[] = [];
  isLineChart = false;

  isLoading = false;
  commentsList: CommentItem[] = [];
  topicsList: TopicsItem[] = [];
  topicsLatestList: TopicsInfoItem[] = [];
  topicsTrendingList: TopicsInfoItem[] = [];
  reviewsList: ReviewsItem[] = [];
  characterList: CharacterItem[] = [];
  staffList: StaffFullItem[] = [];
  episodeCommentsList: EpisodeCommentItem[] = [];
  readonly relationsList: IObservableArray<BangumiSRI> = observable.array([], { deep: false, name: '_InfoController.relationsList' });

  private readonly _info = new Latest();
  private readonly _episodes = new Latest();
  private readonly _episodeComments = new Latest();
  private readonly _characters = new Latest();
  private readonly _staff = new Latest();
  /** Paged lists: only a call from the start supersedes the calls before it. */
  private readonly _fromStart: Record<PagedList, number> = { comments: 0, topics: 0, reviews: 0, latest: 0, trending: 0 };

  constructor() {
    makeObservable(
      this,
      {
        isLoading: observable,
        commentsList: observableShallow,
        topicsList: observableShallow,
        topicsLatestList: observableShallow,
        topicsTrendingList: observableShallow,
        reviewsList: observableShallow,
        characterList: observableShallow,
        staffList: observableShallow,
        episodeCommentsList: observableShallow,
      },
      { name: '_InfoController' },
    );
  }

  /** The details page's binding writes the subject of its pane here. */
  setBangumiId(id: number | null): void {
    this.bangumiId = id;
  }

  /** Empties lists in one change. */
  clearLists(...names: ('commentsList' | 'topicsList' | 'reviewsList' | 'characterList' | 'staffList' | 'relationsList' | 'topicsLatestList' | 'topicsTrendingList' | 'episodeCommentsList')[]): void {
    runInAction(() => {
      for (const n of names) (this[n] as IObservableArray<unknown>).clear();
    });
  }

  async queryBangumiInfoByID(id: number): Promise<void> {
    const ticket = this._info.take();
    try {
      runInAction(() => (this.isLoading = true));
      const item = await Bangumi.getBangumiInfoByID(id);
      if (!this._info.isCurrent(ticket)) return;
      if (!item) throw new Error(`Subject ${id} could not be fetched`);
      this.bangumiItem = item;
      runInAction(() => this.relationsList.clear());
      const related = (await Bangumi.getBangumiSRIByID(id)) as BangumiSRI[];
      if (!this._info.isCurrent(ticket)) return;
      runInAction(() => {
        this.relationsList.push(...related);
        this.isLoading = false;
      });
    } catch (e) {
      Log.error('queryBangumiInfoByID', errorText(e));
    }
  }

  async queryBangumiEpisodeByID(id: number): Promise<void> {
    const ticket = this._episodes.take();
    try {
      const list = (await Bangumi.getBangumiEpisodeAllByID(id)) as EpisodeInfo[];
      if (!this._episodes.isCurrent(ticket)) return;
      this.allEpisodes = list;
    } catch (e) {
      Log.error('queryBangumiEpisodeByID', errorText(e));
    }
  }

  async queryBangumiCommentsByID(id: number, offset = 0): Promise<void> {
    const ticket = this._startPage('comments', offset, () => this.commentsList.splice(0));
    if (ticket === null) return;
    const res = await Bangumi.getBangumiCommentsByID(id, offset);
    if (!this._pageCurrent('comments', ticket)) return;
    runInAction(() => this.commentsList.push(...res.commentList));
  }

  async queryBangumiTopicsByID(id: number, offset = 0): Promise<void> {
    const ticket = this._startPage('topics', offset, () => this.topicsList.splice(0));
    if (ticket === null) return;
    const res = await Bangumi.getTopicsByID(id, offset);
    if (!this._pageCurrent('topics', ticket)) return;
    runInAction(() => this.topicsList.push(...res.topicsList));
  }

  async queryBangumiReviewsByID(id: number, offset = 0): Promise<void> {
    const ticket = this._startPage('reviews', offset, () => this.reviewsList.splice(0));
    if (ticket === null) return;
    const res = await Bangumi.getReviewsByID(id, offset);
    if (!this._pageCurrent('reviews', ticket)) return;
    runInAction(() => this.reviewsList.push(...res.reviewsList));
  }

  async queryBangumiCharactersByID(id: number): Promise<void> {
    const ticket = this._characters.take();
    runInAction(() => this.characterList.splice(0));
    const res = await Bangumi.getCharatersByID(id);
    if (!this._characters.isCurrent(ticket)) return;
    runInAction(() => {
      this.characterList.push(...res.characterList);
      try {
        // Stable: characters of one rank keep the service's order.
        this.characterList.sort((a, b) => relationRank(a.relation) - relationRank(b.relation));
      } catch (e) {
        Log.error('queryBangumiCharactersByID', errorText(e), e instanceof Error ? e.stack : undefined);
      }
    });
  }

  async queryBangumiStaffsByID(id: number): Promise<void> {
    const ticket = this._staff.take();
    runInAction(() => this.staffList.splice(0));
    const res = await Bangumi.getBangumiStaffByID(id);
    if (!this._staff.isCurrent(ticket)) return;
    runInAction(() => this.staffList.push(...res.data));
  }

  /** The comments of the subject's episode number n (from 1); the offset only tells whether to clear first. */
  async queryBangumiEpisodeCommentsByID(id: number, episode: number, offset = 0): Promise<void> {
    const ticket = this._episodeComments.take();
    if (offset === 0) runInAction(() => this.episodeCommentsList.splice(0));
    const info = await Bangumi.getBangumiEpisodeByID(id, episode);
    if (!this._episodeComments.isCurrent(ticket)) return;
    this.episodeInfo = info;
    // The empty episode stands for one the service does not have: there is nothing to ask about.
    if (info.id === 0) return;
    const res = await Bangumi.getBangumiCommentsByEpisodeID(info.id);
    if (!this._episodeComments.isCurrent(ticket)) return;
    runInAction(() => this.episodeCommentsList.push(...res.commentList));
  }

  async queryBangumiEpisodeCommentsByEpID(episodeId: number): Promise<void> {
    const ticket = this._episodeComments.take();
    runInAction(() => this.episodeCommentsList.splice(0));
    const res = await Bangumi.getBangumiCommentsByEpisodeID(episodeId);
    if (!this._episodeComments.isCurrent(ticket)) return;
    runInAction(() => this.episodeCommentsList.push(...res.commentList));
  }

  async queryBangumiTopicsTrendingByID(offset = 0): Promise<void> {
    const ticket = this._startPage('trending', offset, () => this.topicsTrendingList.splice(0));
    if (ticket === null) return;
    const page = (await Bangumi.getTopicsTrendingByID(offset)) as TopicsInfoItem[];
    if (!this._pageCurrent('trending', ticket)) return;
    runInAction(() => appendNewTopics(this.topicsTrendingList, page));
  }

  async queryBangumiTopicsLatestByID(offset = 0): Promise<void> {
    const ticket = this._startPage('latest', offset, () => this.topicsLatestList.splice(0));
    if (ticket === null) return;
    const page = (await Bangumi.getTopicsLatestByID(offset)) as TopicsInfoItem[];
    if (!this._pageCurrent('latest', ticket)) return;
    runInAction(() => appendNewTopics(this.topicsLatestList, page));
  }

  private _startPage(which: PagedList, offset: number, clear: () => void): number | null {
    if (!(offset >= 0) || offset > maxListOffset) return null;
    if (offset === 0) {
      this._fromStart[which]++;
      runInAction(clear);
    }
    return this._fromStart[which];
  }

  private _pageCurrent(which: PagedList, ticket: number): boolean {
    return this._fromStart[which] === ticket;
  }

  toString(): string {
    return (
      `isLoading: ${this.isLoading},\n` +
      `commentsList: ${listText(this.commentsList)},\n` +
      `topicsList: ${listText(this.topicsList, TopicsItem.toString)},\n` +
      `topicsLatestList: ${listText(this.topicsLatestList)},\n` +
      `topicsTrendingList: ${listText(this.topicsTrendingList)},\n` +
      `reviewsList: ${listText(this.reviewsList)},\n` +
      `characterList: ${listText(this.characterList)},\n` +
      `staffList: ${listText(this.staffList)},\n` +
      `episodeCommentsList: ${listText(this.episodeCommentsList)}\n    `
    );
  }
}

/** Topics already held are dropped; two of one id within the page are both kept. */
function appendNewTopics(list: TopicsInfoItem[], page: readonly TopicsInfoItem[]): void {
  const held = new Set(list.map((t) => t.id));
  list.push(...page.filter((t) => !held.has(t.id)));
}

/** A subject to open a page with, known only by what a link or list gives. */
export function subjectStub(fields: { id: number; name: string; nameCn: string; images: Readonly<Record<string, string>> }): BangumiItem {
  return BangumiItem.create({ ...fields, type: 2, summary: '', airDate: '', airWeekday: 1, rank: 0, total: 0, totalEpisodes: 0, score: 0, tags: [], alias: [] });
}
