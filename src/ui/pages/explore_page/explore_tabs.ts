import type { ExplorePageDescriptor, SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { configuredKeys } from '../../utils/configured_list';

type Explorer = Pick<SourceDescriptor, 'key' | 'explorePages'>;

/** The chosen titles that some loaded source offers, in the setting's order; the setting is never rewritten. */
export function exploreTitles(sources: readonly Explorer[], setting: unknown): string[] {
  return configuredKeys(
    setting,
    sources.flatMap((s) => s.explorePages.map((p) => p.title)),
  );
}

export interface FoundExplorePage {
  sourceKey: string;
  index: number;
  page: ExplorePageDescriptor;
}

/** Two sources offering one title: the first in registry order labels and serves it. */
export function findExplorePage(sources: readonly Explorer[], title: string): FoundExplorePage | null {
  for (const s of sources) {
    const index = s.explorePages.findIndex((p) => p.title === title);
    if (index >= 0) return { sourceKey: s.key, index, page: s.explorePages[index]! };
  }
  return null;
}

/** A stored selection that no longer fits the tabs falls back into range. */
export function clampTab(index: unknown, count: number): number {
  if (typeof index !== 'number' || !Number.isInteger(index) || count <= 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

export function notFoundText(title: string): string {
  return `Explore Page ${title} Not Found!`;
}
