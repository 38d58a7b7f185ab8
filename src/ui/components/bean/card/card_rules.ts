/*
 * The list cards' rules, without a DOM: their widths, the pictures they fall
 * back on, their second lines, the fold of long reply threads and the badges
 * of a reply.
 */
import type { Staff } from '../../../../common/foundation/bangumi/staff/staff_item';
import type { Position } from '../../../../common/foundation/bangumi/staff/staff_item';
import type { TopicBase } from '../../../../common/foundation/bangumi/topics/topics_item';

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

/** The row cards are at most 600 wide on screens wider than 600, else as wide as their row. */
export function rowCardMaxWidth(screenWidth: number): number {
  return screenWidth > 600 ? 600 : screenWidth;
}

/** A comment row of the episode and review pages: 900 on windows wider than 900, else the window less 32. */
export function commentRowWidth(windowWidth: number): number {
  return windowWidth > 900 ? 900 : Math.max(0, windowWidth - 32);
}

/** The divider between comment rows: 950 on windows wider than 950, else the window less 32. */
export function commentDividerWidth(windowWidth: number): number {
  return windowWidth > 950 ? 950 : Math.max(0, windowWidth - 32);
}

/** A rating of 0 to 10 as five stars. */
export function rateStars(rate: number): number {
  return Number.isFinite(rate) ? Math.min(5, Math.max(0, rate / 2)) : 0;
}

/** The image server's picture for a review without one of its own. */
export const noPhotoPath = '/pic/photo/g/no_photo.png';

/** Whether an icon is the image server's no-photo picture: its host and that path, whatever the scheme. */
export function isNoPhoto(icon: string, imageOrigin: string | null): boolean {
  if (imageOrigin === null) return false;
  try {
    const u = new URL(icon);
    return u.host === new URL(imageOrigin).host && u.pathname === noPhotoPath;
  } catch {
    return false;
  }
}

/** A review's picture: its icon, or the author's avatar in place of the no-photo picture. */
export function reviewAvatar(icon: string, authorAvatar: string, imageOrigin: string | null): string {
  return isNoPhoto(icon, imageOrigin) ? authorAvatar : icon;
}

/** A staff member without an image set shows the web site's picture; one with an empty set shows nothing. */
export function staffAvatar(staff: Pick<Staff, 'images'>, infoOnly: string): string {
  return staff.images ? staff.images.grid : infoOnly;
}

/** The first position's Chinese name, "" without one. */
export function staffPosition(positions: readonly Pick<Position, 'type'>[]): string {
  return positions[0]?.type.cn ?? '';
}

/** A character or topic picture, or the web site's picture when there is none. */
export function pictureOr(url: string, infoOnly: string): string {
  return url !== '' ? url : infoOnly;
}

/** The parts of "nickname / date / +n" after the nickname: " / date", then " / +n" unless there are no replies. */
export function postLineTail(date: string, replies: number): string {
  return ` / ${date}${replies !== 0 ? ` / +${replies}` : ''}`;
}

/** What a topic card shows, the same for a topic of a subject's list and one of the site's. */
export function topicCardFields(t: TopicBase): { id: number; title: string; avatar: string; nickname: string; createdAt: number; replies: number } {
  return { id: t.id, title: t.title, avatar: t.creator.avatar.large, nickname: t.creator.nickname, createdAt: t.createdAt, replies: t.replyCount };
}

/** How a comment shows by its state: 0 whole, 6 as deleted, anything else not at all. */
export function commentForm(state: number): 'normal' | 'deleted' | 'hidden' {
  if (state === 0) return 'normal';
  if (state === 6) return 'deleted';
  return 'hidden';
}

/** An episode reply by the writer of the comment it answers carries "层主". */
export function episodeReplyBadges(replyCreatorId: number, commentWriterId: number): string[] {
  return replyCreatorId === commentWriterId ? ['层主'] : [];
}

/** A review comment by the entry's author carries "作者"; without the entry there is no author to tell. */
export function reviewCommentBadges(writerId: number, authorId: number | null): string[] {
  return authorId !== null && writerId === authorId ? ['作者'] : [];
}

/** A review reply by the entry's author carries "作者", one by the comment's writer "层主"; one user can be both. */
export function reviewReplyBadges(replyCreatorId: number, authorId: number | null, commenterId: number): string[] {
  const out: string[] = [];
  if (authorId !== null && replyCreatorId === authorId) out.push('作者');
  if (replyCreatorId === commenterId) out.push('层主');
  return out;
}
