import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import { tl } from '../../utils/tl';
import { SelectSetting, SettingScaffold } from './setting_components';
import { quickFavoriteOptions } from './settings_rules';

/** Where new favourites go in a folder, and the folder a long press on "Favorite" fills. */
export const LocalFavoritesSettings = observer(function LocalFavoritesSettings() {
  // The folders as they are when the page opens, in their stored order.
  const [folders] = useState(() => localFavoritesManager._getFolderNamesWithDB());
  return (
    <SettingScaffold page="LocalFavoritesSettings" title={tl('Local Favorites')}>
      <SelectSetting
        title={tl('Add new favorite to')}
        settingsKey="newFavoriteAddTo"
        options={[
          ['start', tl('Start')],
          ['end', tl('End')],
        ]}
      />
      <SelectSetting title={tl('Quick Favorite')} settingsKey="quickFavorite" options={quickFavoriteOptions(folders)} help={tl('Long press on the favorite button to quickly add to this folder')} />
    </SettingScaffold>
  );
});
LocalFavoritesSettings.displayName = 'LocalFavoritesSettings';
