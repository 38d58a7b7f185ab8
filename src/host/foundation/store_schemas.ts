/*
 * Zod schemas built from one another: history entries, progress, references and favourites all
 * bound `type` through one integer rule, and history entries and favourites nest the same jump
 * target.
 */
import { z } from 'zod';
import { maxAnimeType, minAnimeType } from '../../common/foundation/anime_type.js';

/** Shapes the stores' API accepts; the stores check the values' meaning themselves. */
export const animeTypeSchema = z
  .number()
  .int()
  .min(minAnimeType, 'type must be a 32-bit integer')
  .max(maxAnimeType, 'type must be a 32-bit integer');

/**
 * `attributes` may be null but must be present: a missing key is refused, as with the other
 * nullable fields below.
 */
export const pageJumpTargetSchema = z.object({
  sourceKey: z.string(),
  page: z.string(),
  attributes: z.record(z.string(), z.unknown()).nullable(),
});

/**
 * Only `type` has a range; the other numbers may be negative or fractional as far as this schema
 * goes.
 */
export const historySchema = z.object({
  type: animeTypeSchema,
  time: z.number(),
  title: z.string(),
  subtitle: z.string(),
  cover: z.string(),
  id: z.string(),
  lastWatchEpisode: z.number(),
  lastWatchTime: z.number(),
  lastRoad: z.number(),
  allEpisode: z.number(),
  watchEpisode: z.array(z.number()),
  bangumiId: z.number().nullable(),
  viewMore: pageJumpTargetSchema.nullable(),
});

export const progressSchema = z.object({
  type: animeTypeSchema,
  historyId: z.string(),
  episode: z.number(),
  road: z.number(),
  progressInMilli: z.number(),
});

export const animeRefSchema = z.object({ id: z.string(), type: animeTypeSchema });

/**
 * `time` is a string here but a number in `historySchema`, so the two cannot be swapped.
 */
export const favoriteItemSchema = z.object({
  id: z.string(),
  name: z.string(),
  author: z.string(),
  type: animeTypeSchema,
  tags: z.array(z.string()),
  coverPath: z.string(),
  time: z.string(),
  viewMore: pageJumpTargetSchema.nullable(),
});
