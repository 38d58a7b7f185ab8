import type { SearchDescriptor } from '../../../common/foundation/anime_source/descriptor';
import type { Anime } from '../../../common/foundation/anime_source/records';
import type { Res } from '../../../common/foundation/res';
import { defaultOptionValues } from '../search_page/search_option_values';

export interface RowSearch {
  loadPage(keyword: string, page: number, options: string[]): Promise<Res<Anime[]>>;
  loadNext(keyword: string, next: string | null, options: string[]): Promise<Res<Anime[]>>;
}

export type RowResult = { results: Anime[]; error: null } | { results: null; error: string };

/**
 * The first page of one source's results for the keyword, with its
 * default options. Anything thrown on the way becomes the row's error.
 */
export async function loadRow(search: SearchDescriptor, call: RowSearch, keyword: string, unknownError: () => string): Promise<RowResult> {
  try {
    const options = defaultOptionValues(search.searchOptions);
    const r = search.loader === 'loadPage' ? await call.loadPage(keyword, 1, options) : await call.loadNext(keyword, null, options);
    if (r.success) return { results: Array.isArray(r.data) ? r.data : [], error: null };
    return { results: null, error: r.errorMessage || unknownError() };
  } catch (e) {
    return { results: null, error: e instanceof Error ? e.message : String(e) };
  }
}

/** A Cloudflare block reads as a plain sentence here; the results page offers the verification. */
export function rowErrorText(error: string, cloudflareText: () => string): string {
  return error.startsWith('CloudflareException') ? cloudflareText() : error;
}

/** The loading strip's boxes: 113.4 wide with 16 of space, enough to fill the width. */
export function placeholderBoxes(width: number): number {
  return Math.max(0, Math.ceil(width / 129.4));
}
