/*
 * Exposes the Bangumi client through tRPC. A call's input is first parsed by its zod schema, and
 * input that fails is refused before the client is reached. The parsed fields then go to the
 * client method of the same name, whose result is returned unchanged. Parsing also fills in
 * defaults, so the client receives a number for an offset the caller left out. Nothing is stored
 * here and no error is caught; the procedures share only the four schemas below, so changing one
 * of those changes the accepted input of every procedure that uses it.
 */
import { z } from 'zod';
import { procedure, router } from '../../server/trpc.js';
import { Bangumi } from './bangumi.js';

/**
 * Shared by subjects, episodes, topics, reviews and characters alike, so it can't tell one kind of
 * id from another. Nothing is coerced: 0, 1.5 and the string "12" all fail.
 */
const id = z.int().positive();
/**
 * Both ends are included: 0 and 100000 pass, 100001 fails. The schema has no default of its own;
 * each procedure adds one, which replaces a missing value but not null.
 */
const offset = z.int().min(0).max(100000);
/**
 * Length is counted in UTF-16 units and nothing is trimmed, so a single space passes while an
 * empty string fails.
 */
const userName = z.string().min(1).max(100);
/**
 * The optional group lets the empty string through, which is also the value the search fills in
 * for a date left out. The pattern settles the shape and not the calendar: "2025-4-1" fails for
 * its missing zeros, "2025-02-31" passes. The anchors refuse text before or after the date, such
 * as a time of day.
 */
const date = z.string().regex(/^(\d{4}-\d{2}-\d{2})?$/, 'expected "" or YYYY-MM-DD');

/**
 * One procedure per operation of the client. Those that write to
 * "bangumi.db" are mutations, so their change events reach the UI before
 * their answers do.
 */
export const bangumiRouter = router({
  getCalendarData: procedure.mutation(() => Bangumi.getCalendarData()),
  getBangumiInfoByID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getBangumiInfoByID(input.id)),
  getBangumiInfoBind: procedure.input(z.object({ id })).mutation(({ input }) => Bangumi.getBangumiInfoBind(input.id)),
  isBangumiExists: procedure.input(z.object({ id })).query(({ input }) => Bangumi.isBangumiExists(input.id)),
  bangumiPostSearch: procedure
    .input(
      z.object({
        // The tag-only search sends an empty keyword.
        keyword: z.string().max(200),
        airDate: date.default(''),
        endDate: date.default(''),
        offset: offset.default(0),
        sort: z.enum(['match', 'heat', 'rank', 'score']).default('rank'),
        // Empty and repeated tags pass: the tag search keeps what the user picked.
        tags: z.array(z.string().max(100)).max(50).default([]),
      }),
    )
    .query(({ input }) => Bangumi.bangumiPostSearch(input.keyword, input)),
  combinedBangumiSearch: procedure.input(z.object({ keyword: z.string().max(200) })).query(({ input }) => Bangumi.combinedBangumiSearch(input.keyword)),
  getBangumiEpisodeAllByID: procedure.input(z.object({ id })).mutation(({ input }) => Bangumi.getBangumiEpisodeAllByID(input.id)),
  getBangumiEpisodeByID: procedure.input(z.object({ id, episode: z.int().min(1) })).query(({ input }) => Bangumi.getBangumiEpisodeByID(input.id, input.episode)),
  getBangumiSRIByID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getBangumiSRIByID(input.id)),
  getCharatersByID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getCharatersByID(input.id)),
  getBangumiCommentsByID: procedure.input(z.object({ id, offset: offset.default(0) })).query(({ input }) => Bangumi.getBangumiCommentsByID(input.id, input.offset)),
  getBangumiCommentsByEpisodeID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getBangumiCommentsByEpisodeID(input.id)),
  getTopicsByID: procedure.input(z.object({ id, offset: offset.default(0) })).query(({ input }) => Bangumi.getTopicsByID(input.id, input.offset)),
  getTopicsTrendingByID: procedure.input(z.object({ offset: offset.default(0) })).query(({ input }) => Bangumi.getTopicsTrendingByID(input.offset)),
  getTopicsLatestByID: procedure.input(z.object({ offset: offset.default(0) })).query(({ input }) => Bangumi.getTopicsLatestByID(input.offset)),
  getTopicsInfoByID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getTopicsInfoByID(input.id)),
  getReviewsByID: procedure.input(z.object({ id, offset: offset.default(0) })).query(({ input }) => Bangumi.getReviewsByID(input.id, input.offset)),
  getReviewsInfoByID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getReviewsInfoByID(input.id)),
  getReviewsSubjectsByID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getReviewsSubjectsByID(input.id)),
  getReviewsCommentsByID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getReviewsCommentsByID(input.id)),
  getBangumiStaffByID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getBangumiStaffByID(input.id)),
  getCharacterByCharacterID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getCharacterByCharacterID(input.id)),
  getCharacterCommentsByCharacterID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getCharacterCommentsByCharacterID(input.id)),
  getCharacterCastsByCharacterID: procedure.input(z.object({ id })).query(({ input }) => Bangumi.getCharacterCastsByCharacterID(input.id)),
  getBangumiTrendsList: procedure.input(z.object({ offset: offset.default(0) })).query(({ input }) => Bangumi.getBangumiTrendsList(input.offset)),
  getBangumiUseFavoritesByName: procedure
    .input(z.object({ userName, offset: offset.default(0), type: z.int().min(1).max(5) }))
    .query(({ input }) => Bangumi.getBangumiUseFavoritesByName(input.userName, input.offset, input.type)),
  getBangumiUserAvatarByName: procedure.input(z.object({ userName })).query(({ input }) => Bangumi.getBangumiUserAvatarByName(input.userName)),
  checkBangumiData: procedure.mutation(() => Bangumi.checkBangumiData()),
  resetBangumiData: procedure.mutation(() => Bangumi.resetBangumiData()),
});
