/*
 * Reads one complete blog entry into a frozen record and writes it back under the service's key
 * names. There are no defaults: the first key in reading order that is missing or of the wrong
 * kind ends the reading with an error naming it.
 */
import { Fields, fail, freeze } from '../json_reader.js';
import { InfoUser } from '../user_item.js';

/** One blog entry in full; every member is required. */
export interface ReviewsInfoItem {
  readonly content: string;
  readonly createdAt: number;
  readonly icon: string;
  readonly id: number;
  /**
   * An integer, not a flag: a JSON true or false here fails the reading.
   */
  readonly noreply: number;
  readonly isPublic: boolean;
  readonly related: number;
  readonly replies: number;
  readonly tags: readonly string[];
  readonly title: string;
  readonly type: number;
  readonly updatedAt: number;
  readonly user: InfoUser;
  readonly views: number;
}

export const ReviewsInfoItem = {
  fromJson(v: unknown): ReviewsInfoItem {
    const f = Fields.of('ReviewsInfoItem', v);
    const content = f.rText('content');
    const createdAt = f.rInt('createdAt');
    const icon = f.rText('icon');
    const id = f.rInt('id');
    const noreply = f.rInt('noreply');
    // Renamed because `public` is a reserved word in module code and cannot name a const. toJson
    // restores the service's key.
    const isPublic = f.rFlag('public');
    const related = f.rInt('related');
    const replies = f.rInt('replies');
    // An empty list is fine, null is not. For ['a', 5] the error is "ReviewsInfoItem.tags[1]:
    // expected text, got number". As `fail` returns never, `t` is known to be a string after the
    // check.
    const tags = f.rList('tags').map((t, i) => {
      if (typeof t !== 'string') fail('ReviewsInfoItem', `tags[${i}]`, 'text', t);
      return t;
    });
    const title = f.rText('title');
    const type = f.rInt('type');
    const updatedAt = f.rInt('updatedAt');
    const user = InfoUser.fromJson(f.rObject('user'));
    const views = f.rInt('views');
    // `tags` is the new array made by map, so freezing it leaves the decoded input untouched.
    return freeze({ content, createdAt, icon, id, noreply, isPublic, related, replies, tags: freeze(tags), title, type, updatedAt, user, views });
  },
  // The tags are copied, so the result holds an ordinary array that can be changed without
  // touching the frozen record.
  toJson(r: ReviewsInfoItem): Record<string, unknown> {
    return {
      content: r.content,
      createdAt: r.createdAt,
      icon: r.icon,
      id: r.id,
      noreply: r.noreply,
      public: r.isPublic,
      related: r.related,
      replies: r.replies,
      tags: [...r.tags],
      title: r.title,
      type: r.type,
      updatedAt: r.updatedAt,
      user: InfoUser.toJson(r.user),
      views: r.views,
    };
  },
  toString(r: ReviewsInfoItem): string {
    return `ReviewsInfoItem(title: ${r.title}, user: ${r.user.nickname}, views: ${r.views})`;
  },
};
