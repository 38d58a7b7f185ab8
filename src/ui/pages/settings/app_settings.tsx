import { observer } from 'mobx-react-lite';
import { tl } from '../../utils/tl';
import { SettingScaffold } from './setting_components';

/** Stands for the App category until its rows come: the bar and an empty card. */
export const AppSettings = observer(function AppSettings() {
  return <SettingScaffold page="AppSettings" title={tl('App')} />;
});
AppSettings.displayName = 'AppSettings';
