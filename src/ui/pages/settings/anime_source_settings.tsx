import { observer } from 'mobx-react-lite';
import { Appbar } from '../../components/appbar/appbar';

/**
 * Stands for the source manager until the settings pages bring it: the
 * pages that need it open it from their empty states.
 */
export const AnimeSourceSettings = observer(function AnimeSourceSettings() {
  return (
    <div data-page="AnimeSourceSettings" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title="AnimeSourceSettings" />
      <div style={{ flex: 1 }} />
    </div>
  );
});
AnimeSourceSettings.displayName = 'AnimeSourceSettings';
