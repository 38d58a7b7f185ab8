/*
 * Runs jumpTo against a recording navigator and checks either the page it opens or the one line it
 * logs. Each case loads sources straight into the shared mirror, so no host is needed, and the
 * mirror is emptied after each test. The harness collects opened routes and log lines separately,
 * which lets the refusal cases assert that nothing opened and exactly one reason was given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { NavigatorInherited, ViewContext } from '../view_context';
import type { AppPageRoute } from '../navigation/app_page_route';
import { NamedRoutes } from '../navigation/named_routes';
import { animeSources } from './anime_source';
import { jumpTo } from './page_jump';

/**
 * Fills in only the fields a jump reads, hence the cast. The category page key ("s cats") differs
 * from the source key ("s"), so a mix-up of the two would fail the category test.
 */
const source = (key: string, search: boolean, category: boolean): SourceDescriptor =>
  ({ key, name: key, searchPageData: search ? { searchOptions: [], loader: 'loadPage' } : null, categoryData: category ? { title: `${key} cats`, key: `${key} cats`, parts: [], enableRankingPage: false } : null }) as unknown as SourceDescriptor;

// The pages are plain objects whose type is the route name and whose props are the arguments.
// Nothing is rendered, and the assertions can compare them directly.
NamedRoutes.register('SearchResultPage', (a) => ({ type: 'SearchResultPage', props: a, key: null }) as unknown as ReactElement);
NamedRoutes.register('CategoryAnimesPage', (a) => ({ type: 'CategoryAnimesPage', props: a, key: null }) as unknown as ReactElement);

function harness() {
  const opened: { type: unknown; props: unknown }[] = [];
  const logs: string[] = [];
  const nav = {
    mounted: true,
    push(route: AppPageRoute) {
      // Builds the route at once, because the page name and arguments only exist once the builder
      // has run.
      const el = route.builder();
      opened.push({ type: el.type, props: el.props });
      return Promise.resolve(undefined);
    },
  };
  const ctx = ViewContext.detached([[NavigatorInherited as never, nav]], () => true);
  // The default source key stands before the spread, so a target that brings its own key overrides
  // it.
  return { opened, logs, jump: (t: { sourceKey?: string; page: string; attributes: Record<string, unknown> | null }) => jumpTo({ sourceKey: 's', ...t }, ctx, (title, text) => logs.push(`${title}: ${text}`)) };
}

afterEach(() => animeSources._replace([]));

describe('PageJumpTarget.jump', () => {
  // A string "text" wins over "keyword". A "text" of 3 is not a string, so "keyword" is used, and
  // with neither the keyword is empty. Options that are not a list become an empty list, and
  // members that are not strings are dropped: ['x', 2] gives ['x'].
  it.each([
    [{ text: 'a', keyword: 'b' }, 'a', []],
    [{ keyword: 'b' }, 'b', []],
    [{ text: 3, keyword: 'b' }, 'b', []],
    [{}, '', []],
    [{ options: ['x', 'y'] }, '', ['x', 'y']],
    [{ options: 'x' }, '', []],
    [{ options: ['x', 2] }, '', ['x']],
  ])('search with %j opens the results for %j with options %j', (attributes, keyword, options) => {
    animeSources._replace([source('s', true, false)]);
    const h = harness();
    h.jump({ page: 'search', attributes });
    expect(h.opened).toEqual([{ type: 'SearchResultPage', props: { keyword, sourceKey: 's', options } }]);
  });

  it('category opens the listing of the source category page', () => {
    animeSources._replace([source('s', false, true)]);
    const h = harness();
    h.jump({ page: 'category', attributes: { category: 'action', param: 'genre', options: ['new'] } });
    // A param of 5 is not a string and arrives as null, while the missing options arrive as an
    // empty list.
    h.jump({ page: 'category', attributes: { category: 'comedy', param: 5 } });
    expect(h.opened.map((o) => o.props)).toEqual([
      { category: 'action', param: 'genre', categoryKey: 's cats', options: ['new'] },
      { category: 'comedy', param: null, categoryKey: 's cats', options: [] },
    ]);
  });

  // The first two cases load a source that has both pages, so the refusal can only come from the
  // target itself. The other three give a valid target and take away the source or the page it
  // needs.
  it.each([
    ['a category target without a category', [source('s', true, true)], { page: 'category', attributes: { param: 'x' } }, 'Page Jump: Category name is required'],
    ['an unknown page', [source('s', true, true)], { page: 'x', attributes: null }, 'Page Jump: Unknown page: x'],
    ['a source that is not loaded', [], { page: 'search', attributes: { text: 'a' } }, 'Page Jump: Source not loaded: s'],
    ['a search without capability', [source('s', false, true)], { page: 'search', attributes: { text: 'a' } }, 'Page Jump: Source s has no search'],
    ['a category without category page', [source('s', true, false)], { page: 'category', attributes: { category: 'a' } }, 'Page Jump: Source s has no category page'],
  ])('%s opens nothing and logs why', (_name, sources, target, log) => {
    animeSources._replace(sources);
    const h = harness();
    expect(() => h.jump(target)).not.toThrow();
    expect([h.opened, h.logs]).toEqual([[], [log]]);
  });
});
