import { createRoot } from 'react-dom/client';
import { observer } from 'mobx-react-lite';
import { connection } from './foundation/connection';
import { getApi } from './foundation/api';

getApi();

const Shell = observer(function Shell() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      {connection.state === 'reconnecting' && (
        <div role="status" data-testid="reconnecting-banner" style={{ background: '#FFE082', padding: '4px 12px', borderRadius: 4 }}>
          reconnecting
        </div>
      )}
      <h1>Velmora</h1>
      <p data-testid="connection-state">{connection.state}</p>
    </main>
  );
});

createRoot(document.getElementById('root')!).render(<Shell />);
