/*
 * Converts a raw answer into a frozen page of topics and back, with TopicsItem handling each
 * entry.
 */
import { freeze, readObjectList } from '../json_reader.js';
import { TopicsItem } from './topics_item.js';

/** One page of a subject's topics, built from the answer's "data" list. */
export interface TopicsResponse {
  readonly topicsList: readonly TopicsItem[];
}

export const TopicsResponse = {
  fromJson(v: unknown): TopicsResponse {
    return freeze({ topicsList: freeze(readObjectList('TopicsResponse', 'data', v, TopicsItem.fromJson)) });
  },
  // An empty page has the same shape as one that was read, so toJson works on it unchanged.
  fromTemplate(): TopicsResponse {
    return freeze({ topicsList: freeze([]) });
  },
  toJson(r: TopicsResponse): Record<string, unknown> {
    return { topicsList: r.topicsList.map(TopicsItem.toJson) };
  },
};
