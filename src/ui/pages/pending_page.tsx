import { observer } from 'mobx-react-lite';
import { Appbar } from '../components/appbar/appbar';

/** Stands for a page that is not built yet: its name and, for a tab, its page-storage key. */
export function PendingPage({ name, storageKey }: { name: string; storageKey?: string }) {
  return (
    <div className="velmora-pending-page" data-pending={name} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 16 }}>
      {storageKey === undefined ? name : `${name} · ${storageKey}`}
    </div>
  );
}
PendingPage.displayName = 'PendingPage';

export function BangumiPage() {
  return <PendingPage name="BangumiPage" storageKey="bangumi" />;
}
BangumiPage.displayName = 'BangumiPage';


const ActionPage = observer(function ActionPage({ name, category }: { name: string; category?: number }) {
  return (
    <div data-page={name} data-category={category} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title={name} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PendingPage name={category === undefined ? name : `${name}(${category})`} />
      </div>
    </div>
  );
});



/** The settings page with a category open, −1 for none. */
export function SettingsPage({ category }: { category: number }) {
  return <ActionPage name="SettingsPage" category={category} />;
}
SettingsPage.displayName = 'SettingsPage';
