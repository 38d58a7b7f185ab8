import { observer } from 'mobx-react-lite';
import { tl } from '../../utils/tl';
import { SettingScaffold } from './setting_components';

/** Stands for the Network category until its rows come: the bar and an empty card. */
export const NetworkSettings = observer(function NetworkSettings() {
  return <SettingScaffold page="NetworkSettings" title={tl('Network')} />;
});
NetworkSettings.displayName = 'NetworkSettings';
