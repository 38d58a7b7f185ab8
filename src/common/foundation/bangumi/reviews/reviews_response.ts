/*
 * Turns a raw answer into a frozen page of reviews and back, leaving each entry to ReviewsItem.
 */
import { freeze, readObjectList } from '../json_reader.js';
import { ReviewsItem } from './reviews_item.js';

/** One page of a subject's reviews, built from the answer's "data" list. */
export interface ReviewsResponse {
  readonly reviewsList: readonly ReviewsItem[];
}

export const ReviewsResponse = {
  fromJson(v: unknown): ReviewsResponse {
    return freeze({ reviewsList: freeze(readObjectList('ReviewsResponse', 'data', v, ReviewsItem.fromJson)) });
  },
  fromTemplate(): ReviewsResponse {
    return freeze({ reviewsList: freeze([]) });
  },
  // The list goes out under reviewsList, while fromJson looks for it under data.
  toJson(r: ReviewsResponse): Record<string, unknown> {
    return { reviewsList: r.reviewsList.map(ReviewsItem.toJson) };
  },
};
