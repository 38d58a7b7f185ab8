import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Appbar } from '../../components/appbar/appbar';
import { api } from '../../foundation/api';

type Entry = { levelName: string; title: string; content: string; time: string | number };

/** The app's log, oldest first, as selectable text. */
export const LogsPage = observer(function LogsPage() {
  const [entries, setEntries] = useState<Entry[] | null>(null);
  useEffect(() => {
    let live = true;
    void api.log.logs.query().then((r) => live && setEntries(r.logs as Entry[]));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div data-page="LogsPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title="Logs" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px', userSelect: 'text' }}>
        {(entries ?? []).map((e, i) => (
          <div key={i} className="velmora-log-entry" style={{ padding: '8px 0', borderBottom: '1px solid var(--md-outline-variant)' }}>
            <div style={{ fontSize: 14, fontWeight: 500 }}>{`${e.title} ${e.levelName} ${new Date(e.time).toLocaleString()}`}</div>
            <div style={{ fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>{e.content}</div>
          </div>
        ))}
      </div>
    </div>
  );
});
LogsPage.displayName = 'LogsPage';
