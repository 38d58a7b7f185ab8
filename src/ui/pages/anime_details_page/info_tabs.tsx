/*
 * Draws the information and related tabs of an anime's page from the details held in the page
 * store. The information tab stacks a title card, a description and a section of tag chips, and
 * the last two render nothing when they have no data to show. The title card measures its own
 * width and derives the cover and card sizes from it. Chips with a tap handler lead on through
 * `onTapTag`, while those without one are plain labels. The store's details must be loaded before
 * either tab is rendered.
 */
import { useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { MaterialColors } from '../../../common/utils/material_palette';
import { SliverGridAnimes } from '../../components/anime/anime_grid';
import { CoverImageProvider } from '../../components/anime/cover_image';
import { StarRating } from '../../components/anime/anime_tile';
import { useTapGestures } from '../../components/anime/tap_gestures';
import { BangumiWidget } from '../../components/bangumi_widget';
import { AnimatedImage } from '../../components/image/animated_image';
import { SliverLazyToBoxAdapter, useWidth } from '../../components/layout';
import { showMenuX } from '../../components/menu';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { App } from '../../foundation/app';
import { tl, ts } from '../../foundation/app_translation';
import { CachedImageProvider } from '../../foundation/image_loader/image_providers';
import { Hero } from '../../foundation/navigation/hero';
import { Navigation } from '../../foundation/navigation/navigation';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { AggregatedSearchPage } from '../aggregated_search_page/aggregated_search_page';
import { ActionButtons, onTapTag } from './actions';
import { ScoreRow } from '../../components/bean/score_row';
import type { AnimePageProps } from './anime_page';
import type { AnimePageStore } from './anime_page_store';
import { groupTitleColors, tagGroupColors, titleCardGeometry } from './details_logic';
import { SeparatorBar } from './episodes';
import { copyWithToast } from '../../utils/clipboard';

const copy = copyWithToast;

function ListTileTitle({ children }: { children: ReactNode }) {
  return (
    <div className="s16" style={{ padding: '8px 16px', fontWeight: 500, minHeight: 40, display: 'flex', alignItems: 'center' }}>
      {children}
    </div>
  );
}

/** "基本信息": the title card, the description and the information section. */
export const InfoTab = observer(function InfoTab({ store, page }: { store: AnimePageStore; page: AnimePageProps }) {
  return (
    <div className="velmora-info-tab">
      <div style={{ height: 8 }} />
      <SliverLazyToBoxAdapter>
        <TitleCard store={store} page={page} />
      </SliverLazyToBoxAdapter>
      <Description store={store} />
      <InfoSection store={store} />
    </div>
  );
});

const TitleCard = observer(function TitleCard({ store, page }: { store: AnimePageStore; page: AnimePageProps }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const box = useRef<HTMLDivElement>(null);
  // The measured width drives the whole geometry. The outer box is rendered whatever the width is,
  // because without it there would be nothing to measure.
  const width = useWidth(box);
  const details = store.details!;
  const g = titleCardGeometry(width);
  // The cover the page was opened with wins over the one in the details. The `||` also passes over
  // an empty string, which `??` would keep.
  const address = page.cover || details.cover;
  // A hero is matched by its tag, so this text has to equal the tag on the cover the user came
  // from. A `heroID` of 5 gives "cover5", and a missing one gives "covernull". The image preview
  // gets the same tag.
  const tag = `cover${page.heroID ?? 'null'}`;
  const item = store.bangumiItem;
  const titleGestures = useTapGestures({
    onTap: () => void Navigation.to(ctx, () => <AggregatedSearchPage keyword={details.title} aliasButton={false} />),
    onLongPress: () => void copy(details.title, '已复制到剪贴板.'),
  });
  const preview = () => {
    // The large Bangumi image is used only when the history entry is linked to a subject and that
    // subject is loaded. Otherwise, or when the large address is empty, the preview shows the
    // cover from the details.
    const large = store.history?.bangumiId != null && item ? item.images.large : undefined;
    BangumiWidget.showImagePreview(ctx, large || details.cover, tag);
  };
  // The image waits for both an address and a cover width above zero, so it is not requested at
  // size 0 before the box has been measured. The Bangumi counts and the score row appear only with
  // a loaded subject, and a count missing from its collection shows as 0.
  return (
    <div ref={box} style={{ width: '100%', display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
      <div className="velmora-title-card" style={{ width: g.cardWidth, height: g.coverHeight, display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ width: 16, flex: 'none' }} />
        <Hero tag={tag} style={{ width: g.coverWidth, height: g.coverHeight, flex: 'none', borderRadius: 8, overflow: 'hidden', background: scheme.primaryContainer, boxShadow: `0 1px 1px ${scheme.outlineVariant}` }}>
          <div data-testid="details-cover" role="button" tabIndex={0} onClick={preview} style={{ width: '100%', height: '100%', cursor: 'pointer' }}>
            {address && g.coverWidth > 0 && <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(address, details.sourceKey, details.animeId))} width={g.coverWidth} height={g.coverHeight} />}
          </div>
        </Hero>
        <div style={{ width: 16, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div
            data-testid="details-title"
            role="button"
            tabIndex={0}
            {...titleGestures}
            style={{ fontSize: 18, cursor: 'pointer', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', userSelect: 'none' }}
          >
            {details.title}
          </div>
          {details.subtitle && (
            <div className="s14" style={{ padding: '4px 0', userSelect: 'text', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {details.subtitle}
            </div>
          )}
          <div className="s12">{animeSources.find(details.sourceKey)?.name ?? ''}</div>
          <div style={{ flex: 1 }} />
          {item && (
            <div data-testid="bangumi-counts" className="s12">
              <span style={{ color: scheme.primary }}>{`${item.collection?.doing ?? 0} 在看`}</span>
              {' / '}
              <span style={{ color: scheme.error }}>{`${item.collection?.collect ?? 0} 看过`}</span>
              {' / '}
              <span style={{ color: MaterialColors.grey.primary }}>{`${item.collection?.dropped ?? 0} 抛弃`}</span>
            </div>
          )}
          {item && <ScoreRow item={item} scoreSize={24} />}
          <div style={{ height: 45 }}>
            <ActionButtons store={store} />
          </div>
        </div>
      </div>
    </div>
  );
});

const Description = observer(function Description({ store }: { store: AnimePageStore }) {
  const d = store.details!.description;
  // A description made of nothing but spaces or line breaks counts as missing too, which avoids a
  // heading with an empty block between two separators.
  if (!d || d.trim() === '') return null;
  return (
    <div className="velmora-description">
      <SeparatorBar />
      <ListTileTitle>{tl('Description')}</ListTileTitle>
      <div style={{ padding: '0 16px', userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{d}</div>
      <div style={{ height: 16 }} />
      <SeparatorBar />
    </div>
  );
});

/**
 * A chip that is either a plain label or a button, depending on whether `onTap` is given. Without
 * a `color` it takes the neutral surface colour, which is how values differ from the coloured
 * group titles.
 */
function Tag({ text, color, onTap }: { text: string; color?: string; onTap?: () => void }) {
  const scheme = useColorScheme();
  const background = color ?? scheme.surfaceContainerLow;
  // The gestures are set up before the early return below, because React needs the same hooks to
  // run in the same order on each render. A chip without `onTap` does not attach them, so it has
  // neither the long-press copy nor the menu.
  const gestures = useTapGestures({
    onTap,
    onLongPress: () => void copy(text, tl('Copied')),
    // The menu offers the tap and long-press actions again for a secondary click, opened at the
    // point `at` that the gesture reports.
    onSecondaryTap: (at) =>
      showMenuX(App.rootContext, at, [
        { text: tl('View'), icon: 'visibility', onClick: () => onTap?.() },
        { text: tl('Copy'), icon: 'content_copy', onClick: () => void copy(text, tl('Copied')) },
      ]),
  });
  const style = { borderRadius: 12, padding: '6px 16px', background, fontSize: 14, userSelect: 'none' as const };
  if (!onTap) return <span className="velmora-tag" style={style}>{text}</span>;
  return (
    <span role="button" tabIndex={0} className="velmora-tag" data-tag={text} {...gestures} style={{ ...style, cursor: 'pointer' }}>
      {text}
    </span>
  );
}

const InfoSection = observer(function InfoSection({ store }: { store: AnimePageStore }) {
  const ctx = useViewContext();
  const d = store.details!;
  // One tag group, an uploader or an upload time is enough to show the section.
  if (d.tags.length === 0 && !d.uploader && !d.uploadTime) return null;
  // Holds one entry per tag group, at the same index as the group, with null for a group that gets
  // no colour. The rows below rely on that shared index.
  const colors = groupTitleColors(d.tags);
  const wrap = (key: string, children: ReactNode) => (
    <div key={key} className="velmora-tag-group" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px 8px' }}>
      {children}
    </div>
  );
  const title = (text: string, c: (typeof colors)[number]) => <Tag text={text} color={c ? Navigation.useBackgroundColor(ctx, MaterialColors[c]) : undefined} />;
  // Counts the colours the groups have used, which is the next free place in the cycle. With two
  // coloured groups the first extra row asks for place 2 and the following one for place 3, and
  // the remainder in `next` wraps back to the start after the last colour. It starts afresh on
  // each render, so the colours do not drift.
  let extra = colors.filter((c) => c !== null).length;
  // The uploader and time chips go on with the cycle after the groups.
  const next = () => Navigation.useBackgroundColor(ctx, MaterialColors[tagGroupColors[extra++ % tagGroupColors.length]!]);
  // A rating is drawn only when it is a finite number, and is written with two decimals, so 4.5
  // reads "4.50". An empty tag group gets no title chip. Group titles are translated for display,
  // but `onTapTag` receives the raw tag and group. `next()` sits behind each `&&`, so an absent
  // row uses up no colour, and the order of these rows decides which colour each one gets.
  return (
    <div className="velmora-info-section">
      <ListTileTitle>{tl('Information')}</ListTileTitle>
      {typeof d.stars === 'number' && Number.isFinite(d.stars) && (
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
          <StarRating value={d.stars} size={24} />
          <div style={{ width: 8 }} />
          <span>{d.stars.toFixed(2)}</span>
        </div>
      )}
      {d.tags.map(([group, list], i) =>
        wrap(
          `g${i}`,
          <>
            {list.length > 0 && title(ts(group, d.sourceKey), colors[i]!)}
            {list.map((t, j) => (
              <Tag key={j} text={t} onTap={() => void onTapTag(store, ctx, t, group)} />
            ))}
          </>,
        ),
      )}
      {d.uploader && wrap('uploader', [<Tag key="t" text={tl('Uploader')} color={next()} />, <Tag key="v" text={d.uploader} />])}
      {d.uploadTime && wrap('upload', [<Tag key="t" text={tl('Upload Time')} color={next()} />, <Tag key="v" text={d.uploadTime} />])}
      {d.updateTime && wrap('update', [<Tag key="t" text={tl('Update Time')} color={next()} />, <Tag key="v" text={d.updateTime} />])}
      <SeparatorBar />
    </div>
  );
});

/** "关联条目": the source's recommendations as a grid; a tap replaces this page. */
export const RelatedTab = observer(function RelatedTab({ store }: { store: AnimePageStore }) {
  const recs = store.details!.recommend;
  // With nothing to recommend, the tab keeps its root element but leaves out the heading and the
  // grid.
  if (!recs || recs.length === 0) return <div className="velmora-related" />;
  return (
    <div className="velmora-related">
      <ListTileTitle>{tl('Related')}</ListTileTitle>
      <SliverGridAnimes animes={recs} asSliver replacePage />
    </div>
  );
});
