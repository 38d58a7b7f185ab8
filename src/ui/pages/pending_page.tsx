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
