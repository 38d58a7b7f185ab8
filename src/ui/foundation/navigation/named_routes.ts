import type { ReactElement } from 'react';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';

/** The pages that open one another by name, with their arguments. */
export interface NamedRouteArgs {
  AnimePage: { id: string; sourceKey: string; cover?: string | null; title?: string | null; heroID?: number | null };
  SearchResultPage: { keyword: string; sourceKey: string; options: string[] };
  CategoryAnimesPage: { category: string; param: string | null; categoryKey: string; options: string[] };
  AggregatedSearchPage: { keyword: string; aliases?: readonly string[] | null; aliasButton?: boolean };
  /** A full subject or a stub; the cover's hero tag is the prefix, "-" and the id. */
  BangumiInfoPage: { item: BangumiItem; heroTag?: string | null };
}

export type RouteName = keyof NamedRouteArgs;

type Builder<K extends RouteName> = (args: NamedRouteArgs[K]) => ReactElement;

const builders = new Map<RouteName, Builder<RouteName>>();
const fallbacks = new Map<RouteName, Builder<RouteName>>();

/**
 * Pages reach each other through this table instead of importing one
 * another, so a list can open the details page whose related tab is a list.
 */
export const NamedRoutes = {
  /** The page that opens under the name; a later registration replaces an earlier one. */
  register<K extends RouteName>(name: K, builder: Builder<K>): void {
    builders.set(name, builder as Builder<RouteName>);
  },

  /** A page used only while no real page is registered under the name. */
  registerFallback<K extends RouteName>(name: K, builder: Builder<K>): void {
    fallbacks.set(name, builder as Builder<RouteName>);
  },

  has(name: RouteName): boolean {
    return builders.has(name) || fallbacks.has(name);
  },

  build<K extends RouteName>(name: K, args: NamedRouteArgs[K]): ReactElement {
    const b = builders.get(name) ?? fallbacks.get(name);
    if (!b) throw new Error(`No page is registered as ${name}`);
    return b(args);
  },
};
