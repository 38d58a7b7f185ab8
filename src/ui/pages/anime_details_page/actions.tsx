/*
 * Draws the row of buttons under an anime's title and carries out what they do, along with the tap
 * on a tag. The handlers read the page's store and write their outcome back to it, so the
 * observing row redraws by itself. The longest path is the manual Bangumi binding: a sheet with
 * the bound subject, a search by title, a second sheet to pick from, a confirming dialog, and then
 * the writes that spread the id. The handlers that use the details need them loaded first, and
 * binding also needs a history entry.
 */
import { useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import appIcon from '../../../../images/app_icon.png?url';
import bangumiIcon from '../../../../assets/img/bangumi_icon.svg?url';
import { typeOfSourceKey } from '../../../common/foundation/anime_type';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import type { ResWire } from '../../../common/foundation/res';
import { Res } from '../../../common/foundation/res';
import { MaterialColors, type MaterialSwatch } from '../../../common/utils/material_palette';
import { useTapGestures } from '../../components/anime/tap_gestures';
import { BangumiWidget } from '../../components/bangumi_widget';
import { Button, ButtonType } from '../../components/button';
import { BlurEffect } from '../../components/effects';
import { Ink } from '../../components/gesture';
import { Icon, type IconName } from '../../components/icons';
import { AnimatedGif } from '../../components/image/animated_gif';
import { showCenter } from '../../components/message/center';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { ToastManager } from '../../components/message/toast';
import { showPopUpWidget } from '../../components/pop_up_widget';
import { ShareWidget } from '../../components/share_widget/share_widget';
import { showModalBottomSheet } from '../../components/bottom_sheet';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { tl, tlParams } from '../../foundation/app_translation';
import { historyManager } from '../../foundation/history_manager';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import { Log } from '../../foundation/log';
import { NamedRoutes } from '../../foundation/navigation/named_routes';
import { Navigation } from '../../foundation/navigation/navigation';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import { Bangumi } from '../../network/bangumi/bangumi';
import { BottomInfo, BottomInfoState } from '../bangumi/bottom_info';
import { ScoreRow } from '../../components/bean/score_row';
import type { AnimePageStore } from './anime_page_store';
import { browserUrl, tagTapAction, toFavoriteItem } from './details_logic';
import { FavoriteDialog } from './favorite';

/**
 * A thrown value need not be an Error, so anything else is turned into a string instead of reading
 * a `message` it may lack.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * `activeIcon` replaces `icon` only when `isActive` is true and an active icon was given; without
 * one, an active button keeps its normal icon.
 */
interface ActionButtonProps {
  icon: ReactNode;
  activeIcon?: ReactNode;
  isActive?: boolean;
  text: string;
  onPressed: () => void;
  iconColor?: string;
  onLongPressed?: () => void;
}

/** One button of the action row under the title. */
export function ActionButton({ icon, activeIcon, isActive, text, onPressed, iconColor, onLongPressed }: ActionButtonProps) {
  const scheme = useColorScheme();
  // Tap and long press go through one set of handlers spread on the button. A button without
  // `onLongPressed` passes undefined here; in this row only "Favorite" has one.
  const gestures = useTapGestures({ onTap: onPressed, onLongPress: onLongPressed });
  return (
    <div style={{ padding: '6px 4px', flex: 'none' }}>
      <div
        role="button"
        tabIndex={0}
        aria-label={text}
        data-active={isActive || undefined}
        className="velmora-action-button"
        {...gestures}
        style={{ position: 'relative', height: '100%', boxSizing: 'border-box', border: `0.6px solid ${scheme.outlineVariant}`, borderRadius: 18, cursor: 'pointer', userSelect: 'none' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', height: '100%', padding: '0 16px', gap: 8 }}>
          <span style={{ color: iconColor, display: 'inline-flex' }}>{isActive && activeIcon ? activeIcon : icon}</span>
          <span className="s14">{text}</span>
        </div>
        <Ink radius={18} />
      </div>
    </div>
  );
}

/** The action row: favourite, share, Bangumi and, for an http(s) address, the browser. */
export const ActionButtons = observer(function ActionButtons({ store }: { store: AnimePageStore }) {
  const ctx = useViewContext();
  // The assertion holds only if the row is rendered after the details have loaded; before that the
  // reads below would throw.
  const details = store.details!;
  const color = (c: MaterialSwatch) => Navigation.useTextColor(ctx, c);
  const url = browserUrl(details.url);
  const ic = (name: IconName) => <Icon name={name} size={20} />;
  return (
    <div className="velmora-action-row" style={{ height: 48, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      <ActionButton
        icon={ic('star_outline')}
        activeIcon={ic('star')}
        isActive={store.isSourceFavorite || store.isLocalFavorite}
        text={tl('Favorite')}
        iconColor={color(MaterialColors.purple)}
        onPressed={() => openFavPanel(store)}
        onLongPressed={() => void quickFavorite(store)}
      />
      <ActionButton icon={ic('share')} text={tl('Share')} iconColor={color(MaterialColors.blue)} onPressed={() => share(store)} />
      <ActionButton
        icon={<img src={bangumiIcon} alt="" width={20} height={20} style={{ borderRadius: '50%', display: 'block' }} />}
        text={tl('Bangumi')}
        onPressed={() => bangumiBottomInfo(store, ctx)}
      />
      {url !== null && (
        <ActionButton icon={ic('open_in_browser')} text={tl('Open in Browser')} iconColor={color(MaterialColors.blueGrey)} onPressed={() => void window.open(url, '_blank', 'noopener,noreferrer')} />
      )}
    </div>
  );
});

/**
 * The tap on "Favorite". It does not wait for the dialog: the dialog reports through the callback,
 * and the store's local flag then fills or empties the star.
 */
export function openFavPanel(store: AnimePageStore): void {
  const details = store.details!;
  void FavoriteDialog.show(
    details.animeId,
    App.rootContext,
    toFavoriteItem(details),
    (v) => {
      // An undefined report leaves the flag as it was; a defined one replaces it, false included.
      if (v !== undefined) store.setLocalFavorite(v);
    },
    typeOfSourceKey(details.sourceKey),
  );
}

/** The long press on "Favorite": files the anime into the folder of the setting "quickFavorite". */
export async function quickFavorite(store: AnimePageStore): Promise<void> {
  // A setting that holds no string ends the press here, without a toast.
  const folder = appdata.settings.get<unknown>('quickFavorite');
  if (typeof folder !== 'string') return;
  try {
    // Awaited inside the try, so a rejected write lands in the catch and the star is set only
    // after the folder has taken the anime.
    await localFavoritesManager.addAnime(folder, toFavoriteItem(store.details!));
  } catch (e) {
    // A folder that is gone: say so, and the star stays as it was.
    ToastManager.show(App.rootContext, errorText(e));
    // Without this return a failed write would go on to fill the star and report "Added".
    return;
  }
  store.setLocalFavorite(true);
  ToastManager.show(App.rootContext, tl('Added'));
}

/**
 * Shares the bound Bangumi subject if there is one, otherwise the anime's own details.
 */
export function share(store: AnimePageStore): void {
  // Gives undefined without a history entry and null for an entry without a binding, so both are
  // tested below. A plain truthiness test would also turn away an id of 0.
  const id = store.history?.bangumiId;
  void showPopUpWidget(App.rootContext, id !== null && id !== undefined ? <ShareWidget id={id} /> : <ShareWidget anime={store.details!} />);
}

/** The "Bangumi" button: the bound subject's pane and "Match Bangumi ID"; nothing before the first watch. */
export function bangumiBottomInfo(store: AnimePageStore, ctx: ViewContext): void {
  const history = store.history;
  // The binding is kept on the history entry, so without one there is nothing to show and nowhere
  // to store a choice.
  if (!history) return;
  void showModalBottomSheet(ctx, () => <BangumiSheet store={store} bangumiId={history.bangumiId} />);
}

/**
 * A header with the match button above the subject's pane. `bangumiId` is the id the entry had
 * when the sheet was built; a binding made while the pane is open reaches it through
 * `bindSubject`, which asks the pane to load the new subject.
 */
const BangumiSheet = observer(function BangumiSheet({ store, bangumiId }: { store: AnimePageStore; bangumiId: number | null }) {
  const ctx = useViewContext();
  return (
    <>
      <div style={{ height: 60, boxSizing: 'border-box', padding: '12px 20px', display: 'flex', alignItems: 'center', flex: 'none' }}>
        <img src={appIcon} alt="" width={36} height={36} style={{ borderRadius: '50%' }} />
        <div style={{ flex: 1 }} />
        <Button type={ButtonType.normal} onPressed={() => void bangumiBottomInfoSelect(store, ctx)}>
          {tl('Match Bangumi ID')}
        </Button>
      </div>
      {/* The pane's tab pages scroll by themselves. */}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <BottomInfo bangumiId={bangumiId} infoController={store.infoController} />
      </div>
    </>
  );
});

/**
 * Only informs: the callers carry on after it, so an empty search still leads to a sheet where
 * another keyword can be typed.
 */
function warn(ctx: ViewContext, text: string): void {
  showCenter(ctx, <AnimatedGif src="assets/img/warning.gif" width={64} height={64} />, text, 3);
}

/** The manual binding's search: the title first, then what the user types. */
export async function bangumiBottomInfoSelect(store: AnimePageStore, ctx: ViewContext): Promise<void> {
  const title = store.details!.title;
  // The title is searched before the sheet opens, so the sheet starts with its results instead of
  // an empty list.
  const first = (await Bangumi.combinedBangumiSearch(title)) as BangumiItem[];
  if (first.length === 0) warn(App.rootContext, '检索失败');
  // The view may have gone away during the search; opening a sheet from an unmounted context is
  // skipped.
  if (!ctx.mounted) return;
  // The sheet's promise resolves with the item handed to `pop`. Closing it without a pick yields
  // no item, and the binding ends there.
  const item = await showModalBottomSheet<BangumiItem>(ctx, (route) => <BangumiSearchSheet title={title} initial={first} onPick={(i) => route.navigator?.pop(i)} />);
  if (item) handleSelection(store, item);
}

const BangumiSearchSheet = observer(function BangumiSearchSheet({ title, initial, onPick }: { title: string; initial: BangumiItem[]; onPick: (item: BangumiItem) => void }) {
  const scheme = useColorScheme();
  // `initial` only seeds the state on the first render; from then on each search replaces the list
  // through `setResults`.
  const [results, setResults] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  const submit = async () => {
    // The field is uncontrolled, so its text is read from the element at submit time and typing
    // causes no render.
    const el = input.current!;
    // Taking the focus away closes the on-screen keyboard on touch devices, which would otherwise
    // cover the results.
    el.blur();
    // An empty field searches the title again; blanks are searched as typed.
    const keyword = el.value === '' ? title : el.value;
    const found = (await Bangumi.combinedBangumiSearch(keyword)) as BangumiItem[];
    if (found.length === 0) warn(App.rootContext, '未找到相关结果，请尝试其他关键字');
    // An empty answer replaces the earlier list too, so the old results give way to the "no
    // results" text.
    setResults(found);
  };
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      <BlurEffect blur={10} style={{ position: 'sticky', top: 0, zIndex: 1, height: 56, background: withOpacity(scheme.surface, 0.22), display: 'flex', alignItems: 'center', padding: '0 16px' }}>
        <form
          style={{ width: '100%' }}
          onSubmit={(e) => {
            // The browser's own form submission would reload the page and lose the sheet and
            // everything behind it.
            e.preventDefault();
            void submit();
          }}
        >
          <label style={{ display: 'flex', flexDirection: 'column', fontSize: 11, color: scheme.onSurfaceVariant }}>
            {title}
            <input
              ref={input}
              autoFocus
              type="search"
              aria-label={title}
              placeholder={tl('Enter keywords...')}
              style={{ height: 32, fontSize: 16, border: 'none', outline: 'none', background: 'transparent', color: scheme.onSurface, borderRadius: 16 }}
            />
          </label>
        </form>
      </BlurEffect>
      <BangumiResults results={results} onPick={onPick} />
    </div>
  );
});

/**
 * The list under the search field. A tap passes the whole item to `onPick`, since the confirming
 * dialog needs its name and air date as well as its id.
 */
const BangumiResults = observer(function BangumiResults({ results, onPick }: { results: BangumiItem[]; onPick: (item: BangumiItem) => void }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const m = useMedia();
  if (results.length === 0) return <div style={{ padding: 48, textAlign: 'center' }}>暂无搜索结果</div>;
  // Row height follows the view's width up to 600: a width of 400 gives 400 * 0.625 * 0.5 = 125
  // and a cover 125 * 0.72 = 90 wide. From 600 on it stays at 187.5, with a cover of 135.
  const rowHeight = Math.min(m.width, 600) * 0.625 * 0.5;
  return (
    <div data-testid="bangumi-results" style={{ paddingTop: 16 }}>
      {results.map((item) => (
        <div
          key={item.id}
          role="button"
          tabIndex={0}
          className="velmora-bangumi-result"
          onClick={() => onPick(item)}
          style={{ position: 'relative', display: 'flex', padding: '8px 12px', borderRadius: 12, cursor: 'pointer', color: scheme.onSurface }}
        >
          <div style={{ width: rowHeight * 0.72, height: rowHeight, borderRadius: 12, overflow: 'hidden', flex: 'none' }}>
            {BangumiWidget.velmoraImage(ctx, item.images.large ?? '', { width: rowHeight * 0.72, height: rowHeight })}
          </div>
          <div style={{ width: 12, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: 18, fontWeight: 700 }}>{`Bangumi ID: ${item.id}`}</span>
            <span style={{ fontSize: 18, fontWeight: 700 }}>{item.nameCn}</span>
            <span style={{ fontSize: 14 }}>{item.name}</span>
            <span>{`放送日期: ${item.airDate}`}</span>
            <div style={{ height: 10 }} />
            <span style={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.summary}</span>
            <div style={{ flex: 1 }} />
            <ScoreRow item={item} scoreSize={32} />
          </div>
          <Ink radius={12} />
        </div>
      ))}
    </div>
  );
});

/** Stores a manual binding: the entry, the player and the store take the subject, and an open pane loads it. */
export function bindSubject(store: AnimePageStore, id: number): void {
  try {
    const h = store.history;
    // Without a history entry nothing is bound, and no toast appears.
    if (!h) return;
    // The entry is changed in place before it is handed on for storing, so readers of
    // `store.history` see the new id at once.
    h.bangumiId = id;
    // Not awaited, so the surrounding try cannot catch a rejection; the write carries its own
    // handler that logs it.
    historyManager.addHistoryAsync(h).catch((e: unknown) => Log.error('绑定bangumiId', errorText(e)));
    // A player may not exist at this moment; the entry and the info controller get the id either
    // way.
    const player = store.watcher.state;
    if (player) player.bangumiId = id;
    store.infoController.setBangumiId(id);
    // Set only while a pane is there. Its two queries run side by side, and nothing here waits for
    // them.
    const pane = BottomInfoState.current;
    if (pane) {
      void pane.queryBangumiInfoByID(id);
      void pane.queryBangumiEpisodeByID(id);
    }
    ToastManager.show(App.rootContext, '绑定bangumiId成功');
  } catch (e) {
    // Catches what the steps above throw synchronously. Steps already done stay done: an error
    // from the pane leaves the new id on the entry.
    Log.error('绑定bangumiId', errorText(e));
  }
}

/** Confirms and stores a manual binding; the entry, the player and the pane take the subject. */
export function handleSelection(store: AnimePageStore, item: BangumiItem): void {
  // The buttons use `route`, which gets its value only when `showDialog` returns. That works
  // because they read it when pressed; reading it while the dialog is being built could come
  // before the assignment.
  const { route } = showDialog(App.rootContext, () => (
    <ContentDialog
      title={tlParams('Determine the binding: @a ?', { a: item.name })}
      content={<div>{item.airDate}</div>}
      actions={[
        <Button key="close" type={ButtonType.text} onPressed={() => route.navigator?.pop()}>
          {tl('Close')}
        </Button>,
        <Button
          key="ok"
          type={ButtonType.filled}
          onPressed={() => {
            // Binding comes before the pop. `bindSubject` catches its own synchronous errors, so
            // the dialog closes even when a step of the binding throws.
            bindSubject(store, item.id);
            route.navigator?.pop();
          }}
        >
          {tl('Ok')}
        </Button>,
      ]}
    />
  ));
}

/** A tag chip's tap: the source's handler decides, a search for the tag by default. */
export async function onTapTag(store: AnimePageStore, ctx: ViewContext, tag: string, group: string): Promise<void> {
  const details = store.details!;
  // Null stands for a failed answer as well as a lost connection, so `tagTapAction` sees one case
  // for both.
  let answer: unknown = null;
  try {
    const r = Res.fromWire((await api.sources.anime.clickTag.query({ key: details.sourceKey, namespace: group, tag })) as ResWire<unknown>);
    answer = r.success ? r.data : null;
  } catch {
    // A lost connection counts as no answer.
  }
  const action = tagTapAction(answer, tag);
  // A null action means the tap leads nowhere. The mounted check belongs after the await, since
  // the page may have been left while the source was answering.
  if (!action || !ctx.mounted) return;
  // Only the keyword comes from the action; the search runs in the source this anime belongs to,
  // with no options chosen.
  void Navigation.to(ctx, () => NamedRoutes.build('SearchResultPage', { keyword: action.keyword, sourceKey: details.sourceKey, options: [] }));
}
