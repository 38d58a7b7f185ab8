/*
 * Forwards Bangumi operations from the UI to the host and resolves even when they fail. Each entry
 * of the exported object gives call a log title, a function that sends the request and a function
 * that makes the failure result. call checks the connection, awaits the request and turns whatever
 * is thrown into a log entry plus that result. A caller therefore needs no catch, but cannot tell
 * a failed list request from one that found nothing.
 */
import { EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { CharacterFullItem } from '../../../common/foundation/bangumi/character/character_full_item';
import { CharacterResponse } from '../../../common/foundation/bangumi/character/character_response';
import { CharacterCommentResponse, CommentResponse, EpisodeCommentResponse } from '../../../common/foundation/bangumi/comment/comment_response';
import { ReviewsResponse } from '../../../common/foundation/bangumi/reviews/reviews_response';
import { StaffResponse } from '../../../common/foundation/bangumi/staff/staff_response';
import { TopicsResponse } from '../../../common/foundation/bangumi/topics/topics_response';
import { logUtilsError } from '../../../common/utils/log_sink';
import { api } from '../../foundation/api';
import { connection } from '../../foundation/connection';

/**
 * The union binds only at compile time; the host checks again and refuses another string, such as
 * "best", naming the field.
 */
export type SearchSort = 'match' | 'heat' | 'rank' | 'score';

/**
 * These fields are spread into the request beside the keyword, so one that is left out is simply
 * not sent.
 */
export interface PostSearchOptions {
  /**
   * The host refuses a date without leading zeros, such as 2024-1-1.
   */
  airDate?: string;
  endDate?: string;
  offset?: number;
  sort?: SearchSort;
  tags?: string[];
}

/**
 * Thrown and caught inside call, so callers never see it; its message ends up in the log entry.
 */
class HostUnreachable extends Error {
  constructor() {
    super('The Velmora host cannot be reached');
  }
}

/**
 * Runs one client operation on the host. Like the host's client it never
 * rejects: a refused input, a lost connection or a host error gives the
 * operation's empty result and a log entry under the operation's title.
 */
async function call<T>(title: string, run: () => Promise<T>, failure: () => T): Promise<T> {
  // The connection check stands inside the try so that its error takes the same path as a failed
  // request.
  try {
    // While the host is away a request would wait for it; the page needs its answer now.
    if (connection.state === 'reconnecting') throw new HostUnreachable();
    // The await is needed: returning the bare promise would let its rejection pass the catch and
    // reach the caller.
    return await run();
  } catch (e) {
    // Titles are not unique: "bangumi" is shared by the combined search, the subject comments and
    // the data reset.
    logUtilsError(title, e);
    // The failure value is made on demand, so an array changed by one caller is not handed to the
    // next.
    return failure();
  }
}

/**
 * For lookups of one record, where null means not found or failed.
 */
const none = () => null;
/**
 * For operations whose answer callers do not need.
 */
const nothing = () => undefined;
/**
 * The type parameter lets the element type follow from the operation's own result.
 */
const empty = <T>() => [] as T[];

/** The Bangumi service, through the host. Operation names and results are the host client's. */
export const Bangumi = {
  getCalendarData: () => call('bangumiGetCalendarData', () => api.bangumi.getCalendarData.mutate(), nothing),
  getBangumiInfoByID: (id: number) => call('getBangumiInfoByID', () => api.bangumi.getBangumiInfoByID.query({ id }), none),
  // Listeners on BangumiManager hear of the change before this resolves. Failure also gives
  // undefined, so read the binding back to be certain.
  getBangumiInfoBind: (id: number) => call('bangumiGetBangumiInfoBind', () => api.bangumi.getBangumiInfoBind.mutate({ id }), nothing),
  // A failure also answers exists: false, so that alone does not prove the subject is absent.
  isBangumiExists: (id: number) => call('isBangumiExists', () => api.bangumi.isBangumiExists.query({ id }), () => ({ exists: false, item: null })),
  // An empty keyword is allowed for a search by tags: ('', { tags: ['奇幻'] }) sends { keyword: '',
  // tags: ['奇幻'] }.
  bangumiPostSearch: (keyword: string, o: PostSearchOptions = {}) => call('bangumiPostSearch', () => api.bangumi.bangumiPostSearch.query({ keyword, ...o }), empty),
  combinedBangumiSearch: (keyword: string) => call('bangumi', () => api.bangumi.combinedBangumiSearch.query({ keyword }), empty),
  // Sent as a mutation, while the single-episode lookup that follows is a query.
  getBangumiEpisodeAllByID: (id: number) => call('bangumiGetBangumiEpisodeAllByID', () => api.bangumi.getBangumiEpisodeAllByID.mutate({ id }), empty),
  // fromTemplate is passed as a bare reference and later called without a receiver, so it must not
  // depend on "this". The same holds for the other templates used here.
  getBangumiEpisodeByID: (id: number, episode: number) => call('getBangumiEpisodeByID', () => api.bangumi.getBangumiEpisodeByID.query({ id, episode }), EpisodeInfo.fromTemplate),
  getBangumiSRIByID: (id: number) => call('getBangumiSRIByID', () => api.bangumi.getBangumiSRIByID.query({ id }), empty),
  getCharatersByID: (id: number) => call('getCharatersByID', () => api.bangumi.getCharatersByID.query({ id }), CharacterResponse.fromTemplate),
  // An offset the host refuses, such as -1, gives the empty template and not the first page.
  getBangumiCommentsByID: (id: number, offset = 0) => call('bangumi', () => api.bangumi.getBangumiCommentsByID.query({ id, offset }), CommentResponse.fromTemplate),
  getBangumiCommentsByEpisodeID: (id: number) =>
    call('getBangumiCommentsByEpisodeID', () => api.bangumi.getBangumiCommentsByEpisodeID.query({ id }), EpisodeCommentResponse.fromTemplate),
  getTopicsByID: (id: number, offset = 0) => call('getTopicsByID', () => api.bangumi.getTopicsByID.query({ id, offset }), TopicsResponse.fromTemplate),
  getTopicsTrendingByID: (offset = 0) => call('getTopicsTrendingByID', () => api.bangumi.getTopicsTrendingByID.query({ offset }), empty),
  getTopicsLatestByID: (offset = 0) => call('getTopicsLatestByID', () => api.bangumi.getTopicsLatestByID.query({ offset }), empty),
  getTopicsInfoByID: (id: number) => call('getTopicsInfoByID', () => api.bangumi.getTopicsInfoByID.query({ id }), none),
  getReviewsByID: (id: number, offset = 0) => call('getReviewsByID', () => api.bangumi.getReviewsByID.query({ id, offset }), ReviewsResponse.fromTemplate),
  getReviewsInfoByID: (id: number) => call('getReviewsInfoByID', () => api.bangumi.getReviewsInfoByID.query({ id }), none),
  getReviewsSubjectsByID: (id: number) => call('getReviewsSubjectsByID', () => api.bangumi.getReviewsSubjectsByID.query({ id }), empty),
  getReviewsCommentsByID: (id: number) => call('getReviewsCommentsByID', () => api.bangumi.getReviewsCommentsByID.query({ id }), empty),
  getBangumiStaffByID: (id: number) => call('getBangumiStaffByID', () => api.bangumi.getBangumiStaffByID.query({ id }), StaffResponse.fromTemplate),
  getCharacterByCharacterID: (id: number) => call('getCharacterByCharacterID', () => api.bangumi.getCharacterByCharacterID.query({ id }), CharacterFullItem.fromTemplate),
  getCharacterCommentsByCharacterID: (id: number) =>
    call('getCharacterCommentsByCharacterID', () => api.bangumi.getCharacterCommentsByCharacterID.query({ id }), CharacterCommentResponse.fromTemplate),
  getCharacterCastsByCharacterID: (id: number) => call('getCharacterCastsByCharacterID', () => api.bangumi.getCharacterCastsByCharacterID.query({ id }), empty),
  getBangumiTrendsList: (offset = 0) => call('getBangumiTrendsList', () => api.bangumi.getBangumiTrendsList.query({ offset }), empty),
  /** Collection types: 1 wish, 2 done, 3 watching, 4 on hold, 5 dropped. */
  getBangumiUseFavoritesByName: (userName: string, offset: number, type: number) =>
    call('getBangumiUseFavorites', () => api.bangumi.getBangumiUseFavoritesByName.query({ userName, offset, type }), empty),
  // Failure gives an empty string, so check for it before using the result as an image address.
  getBangumiUserAvatarByName: (userName: string) => call('getBangumiUserAvatarByName', () => api.bangumi.getBangumiUserAvatarByName.query({ userName }), () => ''),
  checkBangumiData: () => call('checkBangumiData', () => api.bangumi.checkBangumiData.mutate(), nothing),
  resetBangumiData: () => call('bangumi', () => api.bangumi.resetBangumiData.mutate(), nothing),
};
