import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { App } from '../foundation/app';
import { canDeviceCheck, lock } from '../foundation/lock';
import { usePopGuard } from '../foundation/navigation/pop_guard';
import { useColorScheme } from '../foundation/view_context';
import { Button, ButtonType } from '../components/button';
import { Icon } from '../components/icons';
import { tl } from '../utils/tl';

/**
 * The lock page: it opens once this browser's authenticator has verified
 * the user, then runs `onSuccess`. Back leaves the app instead of showing
 * what lies below.
 */
export const AuthPage = observer(function AuthPage({ onSuccess }: { onSuccess: () => void }) {
  const scheme = useColorScheme();
  const [state, setState] = useState<'idle' | 'prompt' | 'unavailable'>('idle');
  // Finished prompts, marked on the page: what the user sees after a refused prompt is the page it began with.
  const [prompts, setPrompts] = useState(0);
  const running = useRef(false);
  const done = useRef(false);
  usePopGuard(false, () => App.leave());

  const auth = async () => {
    if (running.current || done.current) return;
    running.current = true;
    try {
      if (!(await canDeviceCheck())) {
        setState('unavailable');
        return;
      }
      setState('prompt');
      if (await lock.unlock()) {
        done.current = true;
        onSuccess();
      }
      setState('idle');
    } finally {
      running.current = false;
      setPrompts((n) => n + 1);
    }
  };

  useEffect(() => {
    // A tab opened in the background waits for "Continue".
    const id = requestAnimationFrame(() => {
      if (document.visibilityState !== 'hidden') void auth();
    });
    return () => cancelAnimationFrame(id);
  }, []);

  return (
    <div data-page="AuthPage" data-prompts={prompts} className="velmora-auth-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: 'var(--md-surface)', gap: 16 }}>
      <Icon name="security" size={36} color={scheme.primary} />
      <div style={{ fontSize: 20 }}>{tl('Authentication Required')}</div>
      {state === 'prompt' && <div className="velmora-auth-reason">{tl('Please authenticate to continue')}</div>}
      {state === 'unavailable' && (
        <div className="velmora-auth-unavailable" style={{ color: scheme.error }}>
          {tl('Biometrics not supported')}
        </div>
      )}
      <Button type={ButtonType.filled} onPressed={() => void auth()}>
        {tl('Continue')}
      </Button>
    </div>
  );
});
AuthPage.displayName = 'AuthPage';
