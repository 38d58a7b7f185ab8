/*
 * Shows the results of one keyword from one source and lets the user change the keyword, source or
 * option values in place. A state object kept for the life of the mounted page holds the live
 * values plus `query`, a snapshot of them; the list is drawn from the snapshot. The search bar and
 * the settings dialog both end in a new snapshot, which gives a new `listKey`, and React then
 * mounts a fresh list. Pages come through the api client, by page number or by cursor, depending
 * on the source's loader.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { Anime } from '../../../common/foundation/anime_source/records';
import { Res, type ResWire } from '../../../common/foundation/res';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { api } from '../../foundation/api';
import { appdata } from '../../foundation/appdata';
import { Navigation } from '../../foundation/navigation/navigation';
import { runGuarded } from '../../foundation/report_error';
import { useViewContext } from '../../foundation/view_context';
import { AppSearchBar, SearchBarController, SliverSearchBar } from '../../components/appbar/search_bar';
import { AnimeList } from '../../components/anime/anime_list';
import { Button, ButtonType, OptionChip } from '../../components/button';
import { NetworkError } from '../../components/error_widget';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { tl } from '../../utils/tl';
import { configuredKeys } from '../../utils/configured_list';
import { SearchOptionWidget } from '../search_page/search_option_widget';
import type { OptionValues } from '../search_page/search_page_state';
import { resultSource, SearchResultState, SearchSettingsDialogState } from './search_result_state';

/** The results of one keyword in one source, page by page, with a search bar on top. */
export const SearchResultPage = observer(function SearchResultPage({ keyword, sourceKey, options }: { keyword: string; sourceKey: string; options?: OptionValues | readonly string[] }) {
  const ctx = useViewContext();
  const [state] = useState(() => {
    // React keeps the first state object, so a later change of the `keyword`, `sourceKey` or
    // `options` props does not reach a page that is already mounted.
    const s = new SearchResultState(keyword, sourceKey, options, (k) => animeSources.find(k));
    // Recorded also when the source cannot search: the keyword was asked for.
    runGuarded(() => appdata.addSearchHistory(keyword));
    return s;
  });
  // The callback refers to `controller` itself, so it must not run before this declaration has
  // finished.
  const [controller] = useState(
    () =>
      new SearchBarController((text) => {
        // `search` refuses an empty text; leaving here keeps it out of the history and leaves the
        // bar's initial text as it was.
        if (!state.search(text)) return;
        runGuarded(() => appdata.addSearchHistory(text));
        controller.initialText = text;
      }, keyword),
  );

  const openSettings = async () => {
    // The values are copied because the dialog may write into this very list. With ['new', 'all']
    // and an edit to 'old', the copy still reads ['new', 'all'] and the difference is found; a
    // plain reference would show 'old' on both sides.
    const before = { sourceKey: state.sourceKey, options: [...state.options] };
    const dialog = new SearchSettingsDialogState(state, (k) => animeSources.find(k));
    // The dialog's result carries nothing: its state has already written the choices into `state`,
    // so this line just waits for the dialog to close.
    await showDialog(ctx, () => <SearchSettingsDialog dialog={dialog} />).result;
    const typed = controller.text;
    if (state.applyDialog(before, typed)) controller.initialText = typed;
  };
  const settingsButton = () => Button.icon('tune', () => void openSettings(), { tooltip: tl('Settings') });

  const q = state.query;
  // Resolved from the snapshot's source, not from `state.sourceKey`, which the open dialog may
  // already have switched. The results behind the dialog thus stay with the source they came from.
  const setup = resultSource(animeSources.find(q.sourceKey));
  if (!setup.ok) {
    return (
      <div data-page="SearchResultPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <NetworkError message={setup.error} withAppbar retry={() => state.retrySetUp()} />
      </div>
    );
  }
  // The assertion holds because `resultSource` answers `ok` only for a source that has
  // `searchPageData`.
  const search = setup.source.searchPageData!;
  // The loaders below use this key and `q`, so a page fetched while the dialog is open still
  // belongs to the query on screen.
  const key = q.sourceKey;
  return (
    <div data-page="SearchResultPage" data-query={state.listKey} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AnimeList
        key={state.listKey}
        loadPage={
          search.loader === 'loadPage'
            ? (page: number) => api.sources.search.loadPage.query({ key, keyword: q.text, page, options: [...q.options] }).then((w) => Res.fromWire(w as ResWire<Anime[]>))
            : undefined
        }
        loadNext={
          search.loader === 'loadNext'
            ? (next: string | null) => api.sources.search.loadNext.query({ key, keyword: q.text, next, options: [...q.options] }).then((w) => Res.fromWire(w as ResWire<Anime[]>))
            : undefined
        }
        leadingSliver={<SliverSearchBar controller={controller} action={settingsButton()} aliasButton={false} />}
        header={<AppSearchBar controller={controller} action={settingsButton()} />}
        enablePageStorage={false}
      />
    </div>
  );
});
SearchResultPage.displayName = 'SearchResultPage';

/** Switches the source and edits the option values; every change applies to the page at once. */
const SearchSettingsDialog = observer(function SearchSettingsDialog({ dialog }: { dialog: SearchSettingsDialogState }) {
  const ctx = useViewContext();
  // Narrows the loaded sources to those the `searchSources` setting yields; the chips keep the
  // order of `animeSources.all()`, since the set is used for lookup alone.
  const listed = new Set(configuredKeys(appdata.settings.get('searchSources'), animeSources.all().map((s) => s.key)));
  const sources = animeSources.all().filter((s) => listed.has(s.key) && s.searchPageData);
  // Follows the chip chosen in the dialog, not the source on the page behind it. A source without
  // options gives an empty list, which hides the section.
  const groups = animeSources.find(dialog.searchTarget)?.searchPageData?.searchOptions ?? [];
  return (
    <ContentDialog
      title={tl('Settings')}
      content={
        <div className="velmora-search-settings" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
          <div className="s16" style={{ minHeight: 48, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
            {tl('Search in')}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
            {sources.map((s) => (
              <OptionChip key={s.key} text={tl(s.name)} isSelected={s.key === dialog.searchTarget} onTap={() => dialog.tapSource(s.key)} />
            ))}
          </div>
          {groups.length > 0 && (
            <div style={{ display: 'flex', flexDirection: 'column', padding: '0 16px' }}>
              {groups.map((g, i) => (
                <SearchOptionWidget key={`${dialog.searchTarget}:${i}`} option={g} value={dialog.options[i] ?? ''} sourceKey={dialog.searchTarget} onChanged={(v) => dialog.setOption(i, v)} />
              ))}
            </div>
          )}
          <div style={{ height: 24 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Button type={ButtonType.filled} onPressed={() => Navigation.pop(ctx)}>
              {tl('Confirm')}
            </Button>
          </div>
        </div>
      }
    />
  );
});
