import { observer } from 'mobx-react-lite';
import type { EpisodeCommentItem } from '../../../../common/foundation/bangumi/comment/comment_item';
import { useColorScheme } from '../../../foundation/view_context';
import { LazyColumn } from '../lazy_column';
import { EpisodeCommentsCard } from './episode_comments_card';

export interface EpisodeCommentsListProps {
  /** Read here, so the list draws again whenever the store's list changes. */
  comments: () => readonly EpisodeCommentItem[];
  cardWidth: number;
  dividerWidth: number;
}

/**
 * The comments of one episode as rows of the scroll view around it, each
 * card centred with a divider between two. Threads of hundreds of comments
 * with pictures come at once, so only the rows near the view are built.
 * Without comments it shows four skeletons.
 */
export const EpisodeCommentsList = observer(function EpisodeCommentsList({ comments, cardWidth, dividerWidth }: EpisodeCommentsListProps) {
  const scheme = useColorScheme();
  const list = comments();
  if (list.length === 0) {
    return (
      <div className="velmora-episode-comments" data-count={0}>
        {Array.from({ length: 4 }, (_, i) => (
          <div key={i} style={{ width: cardWidth, maxWidth: '100%', margin: '0 auto', padding: 16, boxSizing: 'content-box' }}>
            <EpisodeCommentsCard isBone />
          </div>
        ))}
      </div>
    );
  }
  return (
    <LazyColumn
      className="velmora-episode-comments"
      count={list.length}
      estimate={160}
      row={(i) => (
        <div className="velmora-episode-comment-row">
          {i > 0 && (
            <div className="velmora-divider-box" style={{ width: dividerWidth, maxWidth: '100%', margin: '0 auto' }}>
              <div style={{ height: 0.5, margin: '0 10px', background: scheme.outlineVariant }} />
            </div>
          )}
          <div className="velmora-episode-comment-box" style={{ width: cardWidth, maxWidth: 'calc(100% - 32px)', margin: '0 auto' }}>
            <EpisodeCommentsCard commentItem={list[i]} replyIndex={i} />
          </div>
        </div>
      )}
    />
  );
});
EpisodeCommentsList.displayName = 'EpisodeCommentsList';
