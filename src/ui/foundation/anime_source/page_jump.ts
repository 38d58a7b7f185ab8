import { PageJumpTarget } from '../../../common/foundation/anime_source/page_jump_target';
import type { PageJumpTargetData } from '../../../common/foundation/anime_source/records';
import { NamedRoutes } from '../navigation/named_routes';
import { Navigation } from '../navigation/navigation';
import type { ViewContext } from '../view_context';
import { Log } from '../log';
import { animeSources } from './anime_source';

/** What a jump needs of the loaded sources; the reason for a refusal goes to `log`. */
function jumpSources(log: (title: string, text: string) => void) {
  return {
    canSearch(key: string): boolean {
      const s = animeSources.find(key);
      if (!s) log('Page Jump', `Source not loaded: ${key}`);
      else if (!s.searchPageData) log('Page Jump', `Source ${key} has no search`);
      return Boolean(s?.searchPageData);
    },
    categoryKey(key: string): string | null {
      const s = animeSources.find(key);
      if (!s) log('Page Jump', `Source not loaded: ${key}`);
      else if (!s.categoryData) log('Page Jump', `Source ${key} has no category page`);
      return s?.categoryData?.key ?? null;
    },
  };
}

/**
 * Follows a source's navigation target from `context`: its search results
 * or a category listing. A target that cannot be followed is logged under
 * "Page Jump" and opens nothing; a tap never raises.
 */
export function jumpTo(target: PageJumpTargetData, context: ViewContext, log: (title: string, text: string) => void = (t, x) => Log.error(t, x)): void {
  try {
    const resolved = PageJumpTarget.fromJson(target).resolve(jumpSources(log), log);
    if (!resolved) return;
    if (resolved.page === 'search') {
      const args = { keyword: resolved.keyword, sourceKey: resolved.sourceKey, options: resolved.options };
      void Navigation.to(context, () => NamedRoutes.build('SearchResultPage', args));
    } else {
      const args = { category: resolved.category, param: resolved.param, categoryKey: resolved.categoryKey, options: resolved.options };
      void Navigation.to(context, () => NamedRoutes.build('CategoryAnimesPage', args));
    }
  } catch (e) {
    log('Page Jump', e instanceof Error ? e.message : String(e));
  }
}
