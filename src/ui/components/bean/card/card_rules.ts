/** Replies fold after three. */
export const foldedReplyCount = 3;

/** How many of n replies show. */
export function shownReplyCount(n: number, expanded: boolean): number {
  return expanded || n <= foldedReplyCount ? Math.max(0, n) : foldedReplyCount;
}

/** The fold button under the replies: none for three or fewer. */
export function foldButtonText(n: number, expanded: boolean): string | null {
  if (n <= foldedReplyCount) return null;
  return expanded ? '收起' : `展开 (${n})`;
}

/** The floor of the entry at `index` (from 0). */
export function floorLabel(index: number): string {
  return `#${index + 1}`;
}

export type Badge = '贴主' | '层主';

/** The badges of a nested reply: "贴主" for the topic's author, "层主" for the author of the post it answers. */
export function replyBadges(authorId: number, topicAuthorId: number | null, postAuthorId: number | null): Badge[] {
  const out: Badge[] = [];
  if (topicAuthorId !== null && authorId === topicAuthorId) out.push('贴主');
  if (postAuthorId !== null && authorId === postAuthorId) out.push('层主');
  return out;
}
