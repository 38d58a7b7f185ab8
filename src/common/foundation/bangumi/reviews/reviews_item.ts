/*
 * Reads the reviews listed for a subject, each made of a short blog entry and its user, into
 * frozen records and writes them back as plain objects. The outer reader checks that the entry and
 * the user are objects and hands them to their own readers, so a fault inside names the inner
 * record, for example "Entry.title: expected text, got missing".
 */
import { Fields, freeze } from '../json_reader.js';
import { InfoUser } from '../user_item.js';

/** The blog entry of a review in a list; every member is required. */
export interface Entry {
  readonly createdAt: number;
  readonly icon: string;
  /** The review page is opened with this number. */
  readonly id: number;
  readonly isPublic: boolean;
  readonly replies: number;
  readonly summary: string;
  readonly title: string;
  readonly type: number;
  readonly uid: number;
  readonly updatedAt: number;
}

export const Entry = {
  fromJson(v: unknown): Entry {
    const f = Fields.of('Entry', v);
    // The members are evaluated from top to bottom, so with several bad keys the error names the
    // topmost one.
    return freeze({
      createdAt: f.rInt('createdAt'),
      icon: f.rText('icon'),
      id: f.rInt('id'),
      isPublic: f.rFlag('public'),
      replies: f.rInt('replies'),
      summary: f.rText('summary'),
      title: f.rText('title'),
      type: f.rInt('type'),
      uid: f.rInt('uid'),
      updatedAt: f.rInt('updatedAt'),
    });
  },
  toJson(e: Entry): Record<string, unknown> {
    return {
      createdAt: e.createdAt,
      icon: e.icon,
      id: e.id,
      public: e.isPublic,
      replies: e.replies,
      summary: e.summary,
      title: e.title,
      type: e.type,
      uid: e.uid,
      updatedAt: e.updatedAt,
    };
  },
  toString(e: Entry): string {
    return `Entry(title: ${e.title}, summary: ${e.summary}, public: ${e.isPublic})`;
  },
};

/** One review in a subject's list. */
export interface ReviewsItem {
  readonly entry: Entry;
  /**
   * The review's own number, read separately from `entry.id`; the two must not be swapped when
   * opening the page.
   */
  readonly id: number;
  readonly user: InfoUser;
}

export const ReviewsItem = {
  fromJson(v: unknown): ReviewsItem {
    const f = Fields.of('ReviewsItem', v);
    // A null entry fails as "ReviewsItem.entry: expected object, got null" before Entry sees it.
    return freeze({ entry: Entry.fromJson(f.rObject('entry')), id: f.rInt('id'), user: InfoUser.fromJson(f.rObject('user')) });
  },
  toJson(r: ReviewsItem): Record<string, unknown> {
    return { entry: Entry.toJson(r.entry), id: r.id, user: InfoUser.toJson(r.user) };
  },
  // Prints the user in full through InfoUser, while the entry's text form leaves out its id, so
  // the id shown is the review's.
  toString(r: ReviewsItem): string {
    return `ReviewsItem(entry: ${Entry.toString(r.entry)}, id: ${r.id}, user: ${InfoUser.toString(r.user)})`;
  },
};
