/*
 * Draws post heads and the foldable thread of replies under a post. `FoldedReplies` asks the card
 * rules how many rows to show and what the button says, giving both the same count and flag so
 * that they agree. Each visible reply is then a `PostHead` over its rendered BBCode. The fold flag
 * is local state, so it is lost when the component unmounts.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Utils } from '../../../../common/utils/utils';
import { BBCodeWidget } from '../../../bbcode/bbcode_widget';
import { withOpacity } from '../../../foundation/theme/color_scheme';
import { useColorScheme } from '../../../foundation/view_context';
import { Button, ButtonType } from '../../button';
import { BangumiAvatar } from './avatar';
import { floorLabel, foldButtonText, shownReplyCount } from './card_rules';

/** A small pill beside a floor label ("贴主", "层主"). */
export function Badge({ text }: { text: string }) {
  // Both colours come from the scheme as a pair, which keeps the text readable on the pill.
  const scheme = useColorScheme();
  return (
    <span className="velmora-badge s12" style={{ background: scheme.secondaryContainer, color: scheme.onSecondaryContainer, borderRadius: 8, padding: '2px 8px', margin: '0 8px', whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

export interface PostHeadProps {
  avatar: string;
  nickname: string;
  createdAt: number;
  /** From 0; shown as "#" and one more. */
  floor: number;
  /**
   * The texts also serve as React keys, so one post must not carry the same badge twice. Left out,
   * no pill is drawn.
   */
  badges?: readonly string[];
}

/** The writer of a post or reply: avatar, nickname, and the time with the floor and badges under it. */
export function PostHead({ avatar, nickname, createdAt, floor, badges = [] }: PostHeadProps) {
  return (
    <div className="velmora-post-head" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <BangumiAvatar url={avatar} size={40} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span className="velmora-post-nickname" style={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {nickname}
        </span>
        <span className="s12" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          <span className="velmora-post-time">{Utils.dateFormat(createdAt)}</span>
          <span style={{ width: 4 }} />
          <span className="velmora-post-floor">{floorLabel(floor)}</span>
          {badges.map((b) => (
            <Badge key={b} text={b} />
          ))}
        </span>
      </div>
    </div>
  );
}

/**
 * There is no floor here because the list assigns it from the row's position.
 */
export interface ReplyEntry extends Omit<PostHeadProps, 'floor'> {
  content: string;
}

/**
 * The replies under a comment or post, indented 48: three of them until
 * "展开 (n)" shows the rest. Each row keeps its own fold while it exists.
 */
export const FoldedReplies = observer(function FoldedReplies({ replies }: { replies: readonly ReplyEntry[] }) {
  const scheme = useColorScheme();
  // This hook has to run before the early return for an empty list; otherwise the number of hooks
  // would change when the first reply arrives.
  const [expanded, setExpanded] = useState(false);
  const n = replies.length;
  if (n < 1) return null;
  // Null means there is nothing to fold. If an expanded thread shrinks to three replies, the
  // button goes away while the flag stays set.
  const button = foldButtonText(n, expanded);
  // With five replies the folded list takes indices 0 to 2, and expanding adds 3 and 4. Index keys
  // leave the first three rows mounted through that change. Floors restart at "#1" in every
  // thread, as `j` counts within these replies and not within the page.
  const rows: ReactNode[] = replies.slice(0, shownReplyCount(n, expanded)).map((r, j) => (
    <div key={j} className="velmora-reply" style={{ marginLeft: 48 }}>
      <div style={{ height: 1, background: withOpacity(scheme.outlineVariant, 60 / 255), margin: '6px 0' }} />
      <PostHead avatar={r.avatar} nickname={r.nickname} createdAt={r.createdAt} floor={j} badges={r.badges} />
      <div style={{ height: 8 }} />
      <BBCodeWidget bbcode={r.content} showImages />
    </div>
  ));
  return (
    <div className="velmora-replies" data-expanded={expanded}>
      {rows}
      {button !== null && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 8px 0 48px' }}>
          <Button type={ButtonType.text} onPressed={() => setExpanded(!expanded)}>
            {button}
          </Button>
        </div>
      )}
    </div>
  );
});
FoldedReplies.displayName = 'FoldedReplies';
