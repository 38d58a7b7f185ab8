/*
 * The rules of the details page's Bangumi pane, without a DOM: its tabs,
 * which list a tab loads when it is shown, when a list asks for more, and
 * the episode chooser of its comment tab.
 */
import type { EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { episodeTypeLabel, sortText } from '../../components/bean/bean_rules';
import { nearEnd } from './info/info_rules';

/** The tab labels, translation keys, in their order. */
export const paneTabs = ['Details', 'Comments', 'Comment', 'Topics', 'Reviews', 'Characters', 'StaffList'] as const;

export type PaneList = 'comments' | 'topics' | 'reviews' | 'characters' | 'staff';

/** The list each tab shows; the details and the episode comments are no list of the pane's. */
export const tabLists: readonly (PaneList | null)[] = [null, 'comments', null, 'topics', 'reviews', 'characters', 'staff'];

export interface PaneListRule {
  /** Where the tab keeps its scroll offset in page storage. */
  storageKey: string;
  paged: boolean;
  skeletons: number;
  emptyNotice: string;
}

export const paneListRules: Readonly<Record<PaneList, PaneListRule>> = {
  comments: { storageKey: '吐槽', paged: true, skeletons: 4, emptyNotice: "Nobody's posted anything yet..." },
  topics: { storageKey: '讨论', paged: true, skeletons: 4, emptyNotice: "Nobody's posted anything yet..." },
  reviews: { storageKey: '日志', paged: true, skeletons: 4, emptyNotice: "Nobody's posted anything yet..." },
  characters: { storageKey: '角色', paged: false, skeletons: 4, emptyNotice: 'Failed to load, please try again.' },
  staff: { storageKey: '制作人员', paged: false, skeletons: 8, emptyNotice: 'Failed to load, please try again.' },
};

/** The list a newly selected tab loads: its own, when it holds nothing and no load of it runs. */
export function firstVisitLoad(index: number, state: (list: PaneList) => { held: number; loading: boolean }): PaneList | null {
  const list = tabLists[index] ?? null;
  if (list === null) return null;
  const s = state(list);
  return s.held === 0 && !s.loading ? list : null;
}

/** "Reload" of an empty list: the comments ask from the number held, topics and reviews from the start. */
export function reloadOffset(list: PaneList, held: number): number {
  return list === 'comments' ? held : 0;
}

/** The comments ask for more at every scroll end near the end. */
export function commentsWantMore(pixels: number, maxScrollExtent: number): boolean {
  return nearEnd(pixels, maxScrollExtent);
}

/**
 * Topics and reviews share one last offset: a scroll end asks for more only
 * when it lies further down than the last one and near the end. The offset
 * seen is kept either way.
 */
export function sharedOffsetWantsMore(pixels: number, maxScrollExtent: number, lastScrollOffset: number): { more: boolean; lastScrollOffset: number } {
  return { more: pixels > lastScrollOffset && nearEnd(pixels, maxScrollExtent), lastScrollOffset: pixels };
}

/** The header card of the details tab: as wide as the tab, 0.5625 of that high, the cover 0.72 of the height wide. */
export function paneHeaderSize(width: number): { width: number; height: number; coverWidth: number } {
  const height = width * 0.5625;
  return { width, height, coverWidth: height * 0.72 };
}

/** The two lines of the comment tab's header: label, ".", sort and the name, then the Chinese name (the name when it has none). */
export function episodeHeaderLines(e: Pick<EpisodeInfo, 'type' | 'sort' | 'name' | 'nameCn'>): [string, string] {
  const head = `${episodeTypeLabel(e.type)}.${sortText(e.sort)} `;
  return [`${head}${e.name}`, `${head}${e.nameCn !== '' ? e.nameCn : e.name}`];
}

/** What the chooser's field keeps of what is typed or pasted: digits, three at most. */
export function chooserDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 3);
}

/** The chooser's "确定": the episode number, or the toast that refuses the entry (the dialog then stays). */
export function chooseEpisode(text: string): { episode: number } | { toast: string } {
  const t = text.trim();
  if (t === '') return { toast: '请输入集数' };
  const n = Number.parseInt(t, 10);
  if (!Number.isFinite(n) || n < 1 || n > 999) return { toast: '请输入1-999之间的有效集数' };
  return { episode: n };
}
