import { useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useViewContext } from '../foundation/view_context';
import { Navigation } from '../foundation/navigation/navigation';
import { usePopGuard } from '../foundation/navigation/pop_guard';
import { PageStorage } from '../foundation/page_storage';
import { useColorScheme } from '../foundation/view_context';

/** Counters the browser tests read. */
export const counters: Record<string, number> = {};

function bump(name: string): void {
  counters[name] = (counters[name] ?? 0) + 1;
}

/** A full-window button: clicks that pass through overlays land here. */
const Beneath = observer(function Beneath() {
  return (
    <button
      type="button"
      aria-label="beneath"
      onClick={() => bump('beneath')}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, background: 'transparent' }}
    />
  );
});
Beneath.displayName = 'Beneath';

function PageB() {
  const ctx = useViewContext();
  const [text, setText] = useState('');
  return (
    <div data-page="PageB" style={{ padding: 16 }}>
      <button type="button" onClick={() => Navigation.pop(ctx, 'from B')}>
        Close B
      </button>
      <input aria-label="B text" value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}
PageB.displayName = 'PageB';

/** Page A: a field and a long list whose state must survive a push. */
function PageA() {
  const ctx = useViewContext();
  const [text, setText] = useState('');
  const [result, setResult] = useState<string>('');
  bump('PageA render');
  return (
    <div data-page="PageA" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ padding: 8, display: 'flex', gap: 8 }}>
        <input aria-label="A text" value={text} onChange={(e) => setText(e.target.value)} />
        <button type="button" onClick={() => void Navigation.to<string>(ctx, () => <PageB />).then((r) => setResult(String(r)))}>
          Open B
        </button>
        <span data-testid="b-result">{result}</span>
      </div>
      <div data-testid="a-list" style={{ flex: 1, overflow: 'auto' }}>
        {Array.from({ length: 200 }, (_, i) => (
          <div key={i} style={{ height: 40 }}>
            row {i}
          </div>
        ))}
      </div>
    </div>
  );
}
PageA.displayName = 'PageA';

/** A home that refuses the back action while its flag is set (as the main page's pane does). */
function GuardedHome() {
  const [refusals, setRefusals] = useState(0);
  usePopGuard(
    () => false,
    (didPop) => {
      if (!didPop) setRefusals((n) => n + 1);
    },
  );
  return <div data-testid="refusals">{refusals}</div>;
}
GuardedHome.displayName = 'GuardedHome';

/** Stores how far its list was scrolled in the page storage of its route. */
function StoredScroll() {
  const ctx = useViewContext();
  return (
    <div
      data-testid="stored"
      ref={(el) => {
        if (el) el.scrollTop = PageStorage.readState<number>(ctx, 'scroll') ?? 0;
      }}
      onScroll={(e) => PageStorage.writeState(ctx, e.currentTarget.scrollTop, 'scroll')}
      style={{ height: 200, overflow: 'auto' }}
    >
      <div style={{ height: 2000 }} />
    </div>
  );
}
StoredScroll.displayName = 'StoredScroll';

/** Counts its renders; reads the theme, so a forced rebuild renders it again. */
function Counted() {
  const scheme = useColorScheme();
  bump('counted render');
  return <div data-page="Counted" data-primary={scheme.primary} />;
}
Counted.displayName = 'Counted';

export const fixtures: Record<string, () => ReactElement> = {
  counted: () => {
    bump('counted built');
    return <Counted />;
  },
  beneath: () => <Beneath />,
  keepalive: () => <PageA />,
  guarded: () => <GuardedHome />,
  stored: () => <StoredScroll />,
};
