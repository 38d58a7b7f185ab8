import { observer } from 'mobx-react-lite';
import { tl } from '../../utils/tl';
import { SettingScaffold } from './setting_components';

/** Stands for the About category until its rows come: the bar and an empty card. */
export const AboutSettings = observer(function AboutSettings() {
  return <SettingScaffold page="AboutSettings" title={tl('About')} />;
});
AboutSettings.displayName = 'AboutSettings';
