import { App } from '../foundation/app';
import { showPopUpWidget } from '../components/pop_up_widget';
import { setCategoryPagesWidget, setExplorePagesWidget, setSearchSourcesWidget } from '../pages/settings/multi_pages_filter';

import { fixtures } from './fixtures';

function SearchBedHome() {
  return <div data-page="SearchBedHome" />;
}
SearchBedHome.displayName = 'SearchBedHome';

fixtures.searchHome = () => <SearchBedHome />;

const editors = { searchSources: setSearchSourcesWidget, categories: setCategoryPagesWidget, explore_pages: setExplorePagesWidget };

/** What the search, explore and category tests drive, on `window.velmora.search`. */
export const searchBed = {
  openEditor(setting: keyof typeof editors): void {
    void showPopUpWidget(App.rootContext, editors[setting]());
  },
};
