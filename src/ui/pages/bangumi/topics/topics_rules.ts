import type { TopicsInfoItem } from '../../../../common/foundation/bangumi/topics/topics_info_item';
import { floorLabel, type Badge } from '../../../components/bean/card/card_rules';

/**
 * How far a hot topics list shorter than its tab can still scroll: enough
 * for the browser to let a pull start on it, nothing a user scrolls through.
 */
export const pullSlack = 1;

/**
 * The end of a scroll in a hot topics tab: the new offset is kept as the
 * last one, and more is asked for only when it moved down to within 200 of
 * the end and no load runs. The two tabs share the last offset. A list
 * shorter than its tab does not scroll at all, so moving through its slack
 * (a click that brings a button into view does) neither loads nor counts.
 */
export function hotTopicsScrollEnd(pixels: number, last: number, maxScrollExtent: number, loading: boolean): { load: boolean; last: number } {
  if (maxScrollExtent <= pullSlack) return { load: false, last };
  return { load: !loading && pixels > last && pixels >= maxScrollExtent - 200, last: pixels };
}

/** "吐槽" counts the posts after the opening one; a topic without posts has none, not −1. */
export function replyCount(topic: Pick<TopicsInfoItem, 'replies'>): number {
  return Math.max(0, topic.replies.length - 1);
}

export type PostView = { kind: 'post'; floor: string; badges: Badge[] } | { kind: 'deleted' } | { kind: 'none' };

/** What the card of post `index` shows: a post (state 0) with its floor, a deleted reply (state 6), or nothing. */
export function postView(topic: Pick<TopicsInfoItem, 'replies' | 'creatorID'>, index: number): PostView {
  const p = topic.replies[index];
  if (!p) return { kind: 'none' };
  if (p.state === 0) return { kind: 'post', floor: floorLabel(index), badges: p.creatorID === topic.creatorID ? ['贴主'] : [] };
  if (p.state === 6) return { kind: 'deleted' };
  return { kind: 'none' };
}

/** The rows of the hot topics and of the topic page stand at min(950, width − 32). */
export function listWidth(windowWidth: number, max = 950): number {
  return Math.max(0, Math.min(max, windowWidth - 32));
}
