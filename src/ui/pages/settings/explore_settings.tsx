import { observer } from 'mobx-react-lite';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { tl } from '../../utils/tl';
import { PopupWindowSetting, SelectSetting, SettingScaffold, SliderSetting, SwitchSetting } from './setting_components';
import { setExplorePagesWidget } from './multi_pages_filter';
import { defaultSearchTargetOptions, initialPageOptions } from './settings_rules';

/** How anime tiles look, which explore pages show, the default search target and the start tab. */
export const ExploreSettings = observer(function ExploreSettings() {
  return (
    <SettingScaffold page="ExploreSettings" title={tl('Explore')}>
      <SelectSetting
        title={tl('Display mode of anime tile')}
        settingsKey="animeDisplayMode"
        options={[
          ['detailed', tl('Detailed')],
          ['brief', tl('Brief')],
        ]}
      />
      <SliderSetting title={tl('Size of anime tile')} settingsKey="animeTileScale" interval={0.05} min={0.75} max={1.25} />
      <PopupWindowSetting title={tl('Explore Pages')} builder={setExplorePagesWidget} />
      <SwitchSetting title={tl('Show favorite status on anime tile')} settingsKey="showFavoriteStatusOnTile" />
      <SwitchSetting title={tl('Show history on anime tile')} settingsKey="showHistoryStatusOnTile" />
      <SelectSetting title={tl('Default Search Target')} settingsKey="defaultSearchTarget" options={defaultSearchTargetOptions(animeSources.all(), tl('Aggregated'))} />
      <SelectSetting
        title={tl('Initial Page')}
        settingsKey="initialPage"
        options={initialPageOptions([tl('Me'), tl('Bangumi'), tl('Following'), tl('History'), tl('Explore')])}
      />
    </SettingScaffold>
  );
});
ExploreSettings.displayName = 'ExploreSettings';
