/*
 * Shows a character in three tabs: a profile with portrait and share button, the comments, and the
 * subjects with the character's role and voice actor. Three separate requests start once the page
 * is first drawn, and each fills its own state, so one tab can be ready while another still shows
 * its skeleton. A ref that turns false on leaving makes late answers fall away without touching
 * state. The two list tabs share one scrolling wrapper and choose in the same way between rows, a
 * reload box and skeletons.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { CharacterCastsItem } from '../../../../common/foundation/bangumi/character/character_casts_item';
import { CharacterFullItem } from '../../../../common/foundation/bangumi/character/character_full_item';
import type { CharacterCommentItem } from '../../../../common/foundation/bangumi/comment/comment_item';
import { AppTabBar, TabView } from '../../../components/appbar/tab_bar';
import { TabController } from '../../../components/appbar/tab_controller';
import { BBCodeWidget } from '../../../bbcode/bbcode_widget';
import { BangumiWidget } from '../../../components/bangumi_widget';
import { Button, ButtonType } from '../../../components/button';
import { FoldedReplies, PostHead } from '../../../components/bean/card/folded_replies';
import { LazyColumn } from '../../../components/bean/lazy_column';
import { Bone, Skeleton } from '../../../components/bean/skeleton';
import { GeneralErrorButton, GeneralErrorWidget } from '../../../components/error_widget';
import { Icon } from '../../../components/icons';
import { MiscComponents } from '../../../components/misc_components';
import { showPopUpWidget } from '../../../components/pop_up_widget';
import { useMouseDragScroll } from '../../../components/scroll/drag_scroll';
import { ScrollController } from '../../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView } from '../../../components/scroll/smooth_scroll';
import { ShareWidget } from '../../../components/share_widget/share_widget';
import { App } from '../../../foundation/app';
import { tl, tlParams } from '../../../foundation/app_translation';
import { Hero } from '../../../foundation/navigation/hero';
import { useColorScheme, useMedia, useViewContext } from '../../../foundation/view_context';
import { Bangumi } from '../../../network/bangumi/bangumi';
import { cardWidth, roleName, shareEnabled, voiceActor } from './character_rules';

/**
 * The order matters: the page hands its tab view the profile, the comments and the casts in this
 * same order. The tab controller takes its count from this list, so a new tab needs a label here
 * and a child at the same position there.
 */
const tabs = ['角色资料', '吐槽箱', '角色关联'];

/** One comment on a character with its replies, or its skeleton. */
export const CharacterCommentsCard = observer(function CharacterCommentsCard({ commentItem, replyIndex = 0, isBone }: { commentItem?: CharacterCommentItem | null; replyIndex?: number; isBone: boolean }) {
  const scheme = useColorScheme();
  // A missing comment draws the skeleton as well, so the code below can read commentItem without a
  // null check.
  if (isBone || !commentItem) {
    return (
      <Skeleton className="velmora-character-comment velmora-character-comment-bone" style={{ margin: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Bone width={36} height={36} circle />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <Bone width={80} height={12} />
            <Bone width={60} height={10} />
          </div>
        </div>
        <Bone width="100%" height={28} />
        <div style={{ height: 0.5, margin: '0 10px', background: scheme.outlineVariant }} />
      </Skeleton>
    );
  }
  const c = commentItem.comment;
  // A reply gets the 层主 badge when its creatorID equals the id of the comment's own author: under
  // a comment by user 7, a reply by 7 is marked and one by 9 is not. The floor passed to PostHead
  // is replyIndex unchanged, which the page counts from 0.
  return (
    <div className="velmora-character-comment" style={{ margin: 8, userSelect: 'text' }}>
      <PostHead avatar={c.user.avatar.large} nickname={c.user.nickname} createdAt={c.createdAt} floor={replyIndex} />
      <div style={{ height: 8 }} />
      <BBCodeWidget bbcode={c.content} showImages />
      <FoldedReplies replies={commentItem.replies.map((r) => ({ avatar: r.user.avatar.large, nickname: r.user.nickname, createdAt: r.createdAt, content: r.content, badges: r.creatorID === c.user.id ? ['层主'] : [] }))} />
    </div>
  );
});
CharacterCommentsCard.displayName = 'CharacterCommentsCard';

/** A tab that always scrolls, by mouse drag too, under its storage key. */
function DragList({ storageKey, children }: { storageKey: string; children: ReactNode }) {
  // The initializer runs on the first render only, so one controller serves the list for as long
  // as it is mounted.
  const [scroll] = useState(() => new ScrollController());
  const ref = useRef<HTMLElement | null>(null);
  // There is no dependency list, so this runs after every render and the ref follows the
  // controller if its element changes.
  useEffect(() => {
    ref.current = scroll.element;
  });
  // Stands below the effect that fills the ref. React runs a component's effects in the order they
  // are declared, so any effect inside this hook runs with the ref already set.
  useMouseDragScroll(ref);
  // The inner box is at least one pixel taller than the view, so a short list, or the reload box
  // alone, still overflows and can be scrolled.
  return (
    <ScrollView controller={scroll} pageStorageKey={storageKey} className="velmora-character-list" style={{ height: '100%' }}>
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </ScrollView>
  );
}

/** One Bangumi character: profile, the users' comments and the anime with its role. */
export const CharacterPage = observer(function CharacterPage({ characterId }: { characterId: number }) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  // Created once and kept across renders, so a finished load that redraws the page does not put
  // the user back on the first tab. The effect's cleanup disposes of it.
  const [controller] = useState(() => new TabController(tabs.length, 0));
  const [character, setCharacter] = useState<CharacterFullItem | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [comments, setComments] = useState<readonly CharacterCommentItem[]>([]);
  const [casts, setCasts] = useState<readonly CharacterCastsItem[]>([]);
  // Set when an answer held no comments. The empty list alone cannot tell that from a request
  // still running; castsEmpty does the same for the casts.
  const [commentsEmpty, setCommentsEmpty] = useState(false);
  const [castsEmpty, setCastsEmpty] = useState(false);
  // A ref and not state: the loads read its current value after their await, where a state
  // variable would still hold the value of the render that started them.
  const shown = useRef(true);
  // Shared by the comment and cast rows, so both tabs line up: a 1200 wide window gives 950, a 400
  // wide one 368.
  const width = cardWidth(m.width);

  const loadCharacter = async () => {
    // Already true on the first load. On a reload it swaps the error box for the placeholder and
    // keeps the share button disabled until the answer is in.
    setLoading(true);
    const c = (await Bangumi.getCharacterByCharacterID(characterId)) as CharacterFullItem;
    // The page may have been left during the await; the answer is then dropped before any state is
    // set.
    if (!shown.current) return;
    // An item with id 0 is stored like any other. The profile and shareEnabled both test the id,
    // so it leads to the reload box and a disabled share button.
    setCharacter(c);
    setLoading(false);
  };
  const loadComments = async () => {
    const r = await Bangumi.getCharacterCommentsByCharacterID(characterId);
    if (!shown.current) return;
    setComments(r.commentList);
    // Turns the skeletons into the reload box. The flag stays set during a reload, so the box
    // remains until comments arrive; the rows then win, because the tab tests the list's length
    // before this flag.
    if (r.commentList.length === 0) setCommentsEmpty(true);
  };
  const loadCharacterCasts = async () => {
    const r = (await Bangumi.getCharacterCastsByCharacterID(characterId)) as CharacterCastsItem[];
    if (!shown.current) return;
    setCasts(r);
    // Works as in loadComments: an empty answer brings the reload box, and a later answer with
    // casts replaces it.
    if (r.length === 0) setCastsEmpty(true);
  };
  // The empty dependency list ties the loads to the characterId of the first draw, so a page
  // instance stands for one character.
  useEffect(() => {
    // The cleanup turns this off, so each run of the effect must turn it on again before its loads
    // start; otherwise their answers would be dropped.
    shown.current = true;
    void loadCharacter();
    void loadComments();
    void loadCharacterCasts();
    return () => {
      shown.current = false;
      controller.dispose();
    };
    // The three loads run once, when the page has first been drawn.
  }, []);

  // Fills the height of its tab but keeps at least 300 pixels. The text is a translation key, and
  // reload is the load of the tab that shows the box, so the other tabs are left alone.
  const failed = (text: string, reload: () => void) => (
    <div style={{ height: '100%', minHeight: 300 }}>
      <GeneralErrorWidget message={tl(text)} actions={[<GeneralErrorButton key="reload" text={tl('Reload')} onPressed={reload} />]} />
    </div>
  );
  // Both list tabs show these four skeletons while their first answer is awaited.
  const bones = Array.from({ length: 4 }, (_, i) => <CharacterCommentsCard key={i} isBone />);
  // Drawn between rows only: the tabs leave it out after the last index, so three rows get two
  // dividers.
  const divider = <div style={{ height: 0.5, margin: '0 10px', background: scheme.outlineVariant }} />;

  // Three cases in order: placeholder while loading, the character when its id is not 0, else the
  // reload box. The placeholder is 60% of the window's height but at least 100, so a height of 800
  // gives 480 and one of 150 gives 100. The portrait's URL is also the Hero tag and goes to the
  // image preview. The share button lies outside the cases and is only disabled, never removed.
  const profile = (
    <div className="velmora-character-profile" style={{ position: 'relative', height: '100%' }}>
      {isLoading ? (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{MiscComponents.placeholder(ctx, m.width, Math.max(100, m.height * 0.6))}</div>
      ) : character && character.id !== 0 ? (
        <div style={{ display: 'flex', height: '100%' }}>
          <Hero tag={character.large} style={{ width: '60%', height: '100%', flex: 'none' }}>
            <div className="velmora-character-portrait" role="button" tabIndex={0} onClick={() => BangumiWidget.showImagePreview(ctx, character.large, character.large)} style={{ width: '100%', height: '100%', cursor: 'pointer' }}>
              {BangumiWidget.velmoraImage(ctx, character.large, { width: m.width * 0.6, height: Math.max(1, m.height * 0.6) })}
            </div>
          </Hero>
          <div style={{ flex: 1, minWidth: 0, overflowY: 'auto', margin: 16, userSelect: 'text' }}>
            <div className="velmora-character-name" style={{ fontWeight: 700, color: scheme.tertiary ?? scheme.secondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {character.name}
            </div>
            <div className="velmora-character-name-cn" style={{ color: '#616161', margin: '4px 0 12px' }}>
              {character.nameCN}
            </div>
            <div style={{ height: 1, background: scheme.outlineVariant }} />
            <div style={{ fontWeight: 700, padding: '8px 0 4px' }}>{tl('Profile Information')}</div>
            <div className="velmora-character-info" style={{ textAlign: 'justify', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {character.info}
            </div>
            <div style={{ height: 16 }} />
            <div style={{ fontWeight: 700, padding: '0 0 4px' }}>{tl('Character Introduction')}</div>
            <div className="velmora-character-summary" style={{ textAlign: 'justify', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {character.summary}
            </div>
          </div>
        </div>
      ) : (
        failed("Nobody's posted anything yet...", () => void loadCharacter())
      )}
      <div style={{ position: 'absolute', right: 10, bottom: 10 }}>
        <Button
          type={ButtonType.filled}
          disabled={!shareEnabled(isLoading, character)}
          onPressed={() => {
            // The button is already disabled without a character, but shareEnabled returns a plain
            // boolean, so TypeScript still needs this test to rule out null. The pop-up opens on
            // the root context, not the page's own.
            if (character) void showPopUpWidget(App.rootContext, <ShareWidget characterFullItem={character} />);
          }}
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <Icon name="share" size={18} />
            {tl('Share')}
          </span>
        </Button>
      </div>
    </div>
  );

  // Rows come first, then the reload box, then the skeletons, so comments that have arrived are
  // shown whatever commentsEmpty says. The storage key differs from the casts tab's, which keeps
  // the two lists' stored scroll state apart.
  const commentsTab = (
    <DragList storageKey="吐槽箱">
      {comments.length > 0 ? (
        <LazyColumn
          count={comments.length}
          estimate={140}
          row={(i) => (
            <div style={{ width, margin: '0 auto' }}>
              <CharacterCommentsCard commentItem={comments[i]} replyIndex={i} isBone={false} />
              {i < comments.length - 1 && divider}
            </div>
          )}
        />
      ) : commentsEmpty ? (
        failed('Failed to load, please try again.', () => void loadComments())
      ) : (
        bones
      )}
    </DragList>
  );

  // The role and actor lie over the card's lower right corner and ignore the pointer, so a click
  // there reaches the card beneath. The index in the string passed to buildDetailedMode keeps it
  // distinct per row, even if a subject is listed twice.
  const castsTab = (
    <DragList storageKey="角色关联">
      {casts.length > 0 ? (
        <LazyColumn
          count={casts.length}
          estimate={184}
          row={(i) => {
            // The assertion holds as long as the column asks only for indexes below count, which
            // is casts.length.
            const cast = casts[i]!;
            return (
              <div style={{ width, margin: '0 auto' }}>
                <div className="velmora-character-cast" data-role={cast.type} style={{ position: 'relative', height: 160, margin: '4px 0', borderRadius: 12, boxShadow: 'var(--md-elevation-1)', background: scheme.surfaceContainerLow }}>
                  {BangumiWidget.buildDetailedMode(cast.subject, `Casts${i}`)}
                  <div style={{ position: 'absolute', right: 8, bottom: 8, textAlign: 'right', pointerEvents: 'none' }}>
                    <div className="velmora-cast-role" style={{ fontSize: 16, fontWeight: 700 }}>
                      {tl(roleName(cast.type))}
                    </div>
                    <div style={{ height: 4 }} />
                    <div className="velmora-cast-actor" style={{ fontSize: 12 }}>
                      {tlParams('Voice Actor: @c', { c: voiceActor(cast) })}
                    </div>
                  </div>
                </div>
                {i < casts.length - 1 && divider}
              </div>
            );
          }}
        />
      ) : castsEmpty ? (
        failed('Failed to load, please try again.', () => void loadCharacterCasts())
      ) : (
        bones
      )}
    </DragList>
  );

  // The tab bar and the tab view share one controller, which keeps label and content in step. The
  // zero minHeight lets the lower part shrink to the space left under the 56 pixel bar, so the
  // tabs scroll inside it instead of stretching the page.
  return (
    <div data-page="CharacterPage" data-character={characterId} data-loading={isLoading} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 56, flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
        <AppTabBar controller={controller} tabs={tabs} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ScrollConfiguration scrollbars={false}>
          <TabView controller={controller}>{[profile, commentsTab, castsTab]}</TabView>
        </ScrollConfiguration>
      </div>
    </div>
  );
});
CharacterPage.displayName = 'CharacterPage';
