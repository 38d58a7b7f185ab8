/*
 * Draws the page of one review: its title and date at once from the list's item, then the entry,
 * linked subjects and comments once fetched. An effect keyed by the entry's id asks for the three
 * parts in turn and stores them together, so the page goes from placeholder to content in one
 * step. A second effect follows the scroll element and turns its offset into a single flag, which
 * fades the author row into the top bar. Each comment is drawn by its own card, which needs the
 * entry to know whom to mark as author.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../../common/foundation/bangumi/bangumi_item';
import type { ReviewsCommentsItem } from '../../../../common/foundation/bangumi/reviews/reviews_comments_item';
import type { ReviewsInfoItem } from '../../../../common/foundation/bangumi/reviews/reviews_info_item';
import type { ReviewsItem } from '../../../../common/foundation/bangumi/reviews/reviews_item';
import { Utils } from '../../../../common/utils/utils';
import { BBCodeWidget } from '../../../bbcode/bbcode_widget';
import { AppbarStyle, SliverAppbar } from '../../../components/appbar/appbar';
import { BangumiWidget } from '../../../components/bangumi_widget';
import { Bone, Skeleton } from '../../../components/bean/skeleton';
import { BangumiAvatar } from '../../../components/bean/card/avatar';
import { commentDividerWidth, commentForm, commentRowWidth, reviewCommentBadges, reviewReplyBadges } from '../../../components/bean/card/card_rules';
import { CommentBone } from '../../../components/bean/card/comments_card';
import { DeletedPost, replyEntries } from '../../../components/bean/card/episode_comments_card';
import { FoldedReplies, PostHead } from '../../../components/bean/card/folded_replies';
import { AppScrollBar } from '../../../components/scroll/app_scroll_bar';
import { ScrollController } from '../../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView } from '../../../components/scroll/smooth_scroll';
import { tl } from '../../../foundation/app_translation';
import { useColorScheme, useMedia } from '../../../foundation/view_context';
import { Bangumi } from '../../../network/bangumi/bangumi';
import { SeparatorBar } from '../../anime_details_page/episodes';

/** The author row shows in the top bar from this offset on. */
export const reviewScrolledAt = 60;

export function reviewIsScrolled(offset: number): boolean {
  // The limit itself counts as scrolled: 59.5 gives false, 60 gives true.
  return offset >= reviewScrolledAt;
}

/** The hero tag prefixes of the linked subjects' cards, in list order. */
export function linkedHeroPrefix(index: number): string {
  // Built from the position and not the subject's id, so a subject linked twice still gets two
  // different tags, such as Reviews0 and Reviews1.
  return `Reviews${index}`;
}

/** One comment on a review with its replies, marking the entry's author and the comment's writer. */
export const ReviewsCommentsCard = observer(function ReviewsCommentsCard({ reviewsCommentsItem, reviewsInfoItem, floor }: { reviewsCommentsItem: ReviewsCommentsItem; reviewsInfoItem: ReviewsInfoItem | null; floor: number }) {
  const c = reviewsCommentsItem;
  // The state decides the form before anything else is read. Hidden draws nothing and deleted
  // shows just who wrote it; the remaining forms are drawn in full. The component calls no hooks,
  // so it may return early.
  const form = commentForm(c.state);
  if (form === 'hidden') return null;
  if (form === 'deleted') return <DeletedPost user={c.user} />;
  // Without the entry there is no author to compare with.
  const authorId = reviewsInfoItem ? reviewsInfoItem.user.id : null;
  // Replies are compared with two people: the entry's author and the writer of the comment they
  // hang under.
  const commenterId = c.user.id;
  // The page passes floors from 1, and the head gets floor − 1, so the first comment hands over 0.
  // Floors come from list positions, so a hidden or deleted comment still uses up its number.
  return (
    <div className="velmora-review-comment" data-state={c.state} style={{ padding: 8, userSelect: 'text' }}>
      <PostHead avatar={c.user.avatar.large} nickname={c.user.nickname} createdAt={c.createdAt} floor={floor - 1} badges={reviewCommentBadges(c.user.id, authorId)} />
      <div style={{ height: 8 }} />
      <BBCodeWidget bbcode={c.content} showImages />
      <FoldedReplies replies={replyEntries(c.replies, (r) => reviewReplyBadges(r.creatorID, authorId, commenterId))} />
    </div>
  );
});
ReviewsCommentsCard.displayName = 'ReviewsCommentsCard';

/**
 * The three answers for one entry, set as one value. A null state means they are still on their
 * way, whereas a value with a null info means the fetch has ended without an entry.
 */
interface Loaded {
  /**
   * With null here the placeholder stays in the entry's place, while the comments below are drawn
   * all the same, without an author to mark.
   */
  info: ReviewsInfoItem | null;
  /**
   * The order is kept as fetched, because a comment's floor is its index plus 1.
   */
  comments: readonly ReviewsCommentsItem[];
  subjects: readonly BangumiItem[];
}

/**
 * Stands in while loading, and also after it when no entry came back. The twelfth line is cut to
 * 60% to look like the end of a paragraph, and the six comment bones are clipped to a box 400
 * pixels high.
 */
function Placeholder() {
  return (
    <div className="velmora-review-placeholder">
      <Skeleton style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {Array.from({ length: 12 }, (_, i) => (
          <Bone key={i} width={i === 11 ? '60%' : '100%'} height={14} />
        ))}
      </Skeleton>
      <div style={{ height: 16 }} />
      <div style={{ height: 400, overflow: 'hidden' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <CommentBone key={i} className="velmora-review-comment-bone" />
        ))}
      </div>
    </div>
  );
}

/** One review of a subject: the whole entry, the anime it links to, and its comments with their replies. */
export const BangumiReviewsPage = observer(function BangumiReviewsPage({ reviewsItem }: { reviewsItem: ReviewsItem }) {
  const m = useMedia();
  const scheme = useColorScheme();
  // Created through the initializer, so one controller lives as long as the page. A new one on
  // each draw would make the scroll effect below detach and attach every time.
  const [scroll] = useState(() => new ScrollController());
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [isScrolled, setIsScrolled] = useState(false);
  // Mirrors isScrolled for the scroll listener. The listener is created once per attached element
  // and would otherwise keep comparing with the state of the draw it was created in.
  const scrolledRef = useRef(false);
  const entry = reviewsItem.entry;

  useEffect(() => {
    // Belongs to this run of the effect. After a change of entry or an unmount, the cleanup lowers
    // it, and answers that come later for the old entry are dropped.
    let shown = true;
    void (async () => {
      const id = entry.id;
      // The requests run one after another, so the content waits for the sum of the three;
      // comments do not appear before the linked subjects have arrived.
      const info = await Bangumi.getReviewsInfoByID(id);
      const comments = (await Bangumi.getReviewsCommentsByID(id)) as ReviewsCommentsItem[];
      const subjects = (await Bangumi.getReviewsSubjectsByID(id)) as BangumiItem[];
      // One update for all parts, so the page is never drawn with an entry whose comments are
      // still missing.
      if (shown) setLoaded({ info, comments, subjects });
    })();
    return () => {
      shown = false;
    };
  }, [entry.id]);

  useEffect(() => {
    // Removes the scroll listener from the element currently attached; null while there is none.
    let off: (() => void) | null = null;
    const detach = scroll.addAttachListener((el) => {
      // The controller can report another element, or none, while the page lives. The old
      // element's listener goes first, so two elements cannot both drive the flag.
      off?.();
      off = null;
      if (!el) return;
      const onScroll = () => {
        const v = reviewIsScrolled(el.scrollTop);
        // Only a flip draws the page again.
        if (v !== scrolledRef.current) {
          // The ref changes before the redraw, so further scroll events in between already compare
          // with the new value. Offsets 0, 59, 60 and 200 thus cause one state change, at 60.
          scrolledRef.current = v;
          setIsScrolled(v);
        }
      };
      // Passive, because the handler just reads the offset and does not cancel the scroll, so the
      // browser need not wait for it.
      el.addEventListener('scroll', onScroll, { passive: true });
      // Keeps this element and this very handler together, since removal works only with the same
      // function that was added.
      off = () => el.removeEventListener('scroll', onScroll);
    });
    // Detaching from the controller comes first, so that no new element can be attached after the
    // current listener is removed.
    return () => {
      detach();
      off?.();
    };
  }, [scroll]);

  // Folds "still loading" and "loaded without an entry" into one null, which the comment cards
  // accept as well.
  const info = loaded?.info ?? null;
  // Both checks are needed: they also let the type checker treat loaded and info as present in the
  // content branch below.
  const showContent = loaded !== null && info !== null;
  // Both widths follow the window's width, and the boxes using them are capped at 100%, so a
  // narrow page does not overflow.
  const rowWidth = commentRowWidth(m.width);
  const dividerWidth = commentDividerWidth(m.width);
  // The row stays mounted in both states so that its opacity can fade over 300 ms. While invisible
  // it takes no pointer events, so it cannot catch clicks meant for the bar.
  const title = (
    <div className="velmora-review-bar-title" data-shown={isScrolled} style={{ position: 'relative', height: 48 }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', opacity: isScrolled ? 1 : 0, transition: 'opacity 300ms', pointerEvents: isScrolled ? 'auto' : 'none' }}>
        <BangumiAvatar url={reviewsItem.user.avatar.large} size={40} />
        <div style={{ width: 8, flex: 'none' }} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: 18, lineHeight: '24px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.title}</span>
          <span style={{ fontSize: 14, lineHeight: '18px' }}>{reviewsItem.user.nickname}</span>
        </div>
      </div>
    </div>
  );

  // Comments are drawn outside the content branch and depend on loaded alone. Their index serves
  // as key, which holds because the list is replaced whole and not edited in place; the divider is
  // skipped above the first row.
  return (
    <div data-page="BangumiReviewsPage" data-entry={entry.id} data-loading={loaded === null} data-scrolled={isScrolled} style={{ position: 'absolute', inset: 0, paddingTop: m.padding.top, boxSizing: 'border-box' }}>
      <AppScrollBar
        controller={scroll}
        topOffset={82}
        nested={false}
        child={
          <ScrollConfiguration scrollbars={false}>
            <ScrollView controller={scroll} physics="clamping" style={{ height: '100%' }}>
              <SliverAppbar title={title} style={AppbarStyle.blur} />
              <div className="velmora-review-main" style={{ maxWidth: 950, margin: '0 auto', padding: 12, boxSizing: 'border-box' }}>
                {/* The list gave the title and the date: they show while the entry loads. */}
                <div className="velmora-review-title" style={{ fontSize: 24, fontWeight: 700, color: scheme.onSurface, overflowWrap: 'anywhere' }}>
                  {entry.title}
                </div>
                <div style={{ height: 8 }} />
                <div className="velmora-review-date">{Utils.dateFormat(entry.createdAt)}</div>
                <div style={{ height: 16 }} />
                {!showContent ? (
                  <Placeholder />
                ) : (
                  <div className="velmora-review-content">
                    <div className="velmora-review-body" style={{ padding: '0 12px' }}>
                      <BBCodeWidget bbcode={info.content} showImages />
                    </div>
                    <SeparatorBar />
                    {loaded.subjects.length > 0 && (
                      <section className="velmora-review-linked">
                        <div style={{ fontSize: 24, fontWeight: 700 }}>{tl('Linked Items')}</div>
                        <div style={{ height: 8 }} />
                        <div style={{ height: 240, padding: '0 8px', display: 'flex', overflowX: 'auto', overflowY: 'hidden' }}>
                          {loaded.subjects.map((s, i) => (
                            <div key={`${s.id}:${i}`} className="velmora-review-linked-card" data-hero-prefix={linkedHeroPrefix(i)} style={{ width: 160, height: 240, margin: '0 8px', flex: 'none' }}>
                              {BangumiWidget.buildBriefMode(s, linkedHeroPrefix(i))}
                            </div>
                          ))}
                        </div>
                        <SeparatorBar />
                      </section>
                    )}
                    {info.replies > 0 && (
                      <div className="velmora-review-replies-heading" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                        <span style={{ fontSize: 24, fontWeight: 700 }}>吐槽</span>
                        <span className="velmora-review-replies-count" style={{ fontSize: 12, background: scheme.secondaryContainer, borderRadius: 8, padding: '2px 8px' }}>
                          {info.replies}
                        </span>
                      </div>
                    )}
                  </div>
                )}
              </div>
              <div className="velmora-review-comments" style={{ padding: '0 12px' }}>
                {(loaded?.comments ?? []).map((c, i) => (
                  <div key={i}>
                    {i > 0 && (
                      <div style={{ padding: '0 16px' }}>
                        <div className="velmora-divider-box" style={{ width: dividerWidth, maxWidth: '100%', margin: '0 auto' }}>
                          <div style={{ height: 0.5, margin: '0 10px', background: scheme.outlineVariant }} />
                        </div>
                      </div>
                    )}
                    <div style={{ padding: '8px 16px' }}>
                      <div className="velmora-review-comment-row" style={{ width: rowWidth, maxWidth: '100%', margin: '0 auto' }}>
                        <ReviewsCommentsCard reviewsCommentsItem={c} reviewsInfoItem={info} floor={i + 1} />
                      </div>
                    </div>
                  </div>
                ))}
              </div>
              <div style={{ height: m.padding.bottom }} />
            </ScrollView>
          </ScrollConfiguration>
        }
      />
    </div>
  );
});
BangumiReviewsPage.displayName = 'BangumiReviewsPage';
