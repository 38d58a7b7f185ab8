import { useState, type FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { api } from '../../foundation/api';
import { Navigation } from '../../foundation/navigation/navigation';
import { runGuarded } from '../../foundation/report_error';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { Appbar } from '../../components/appbar/appbar';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { ToastManager } from '../../components/message/toast';
import { AppWebview } from '../../network/webview_page';
import { tl } from '../../utils/tl';
import { openExternal } from './source_actions';
import { loginLayout } from './source_rules';

/**
 * Logs in to one source: with a user name and password, with cookie
 * values, or on the source's own log-in page in the browser window.
 * "Continue" runs the log-in whose fields are shown.
 */
export const LoginPage = observer(function LoginPage({ sourceKey }: { sourceKey: string }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const source = animeSources.find(sourceKey);
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [cookies, setCookies] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  if (!source?.account) return <div data-page="LoginPage" />;
  const layout = loginLayout(source.account);

  const close = () => {
    if (ctx.mounted) Navigation.pop(ctx);
  };

  const login = async () => {
    if (layout.mode === 'password') {
      if (user === '' || password === '') {
        ToastManager.show(ctx, tl('Cannot be empty'), { icon: <Icon name="error_outline" /> });
        return;
      }
      setBusy(true);
      const r = await api.sources.account.login.mutate({ key: sourceKey, user, password });
      if (r.errorMessage === undefined) close();
      else {
        ToastManager.show(ctx, r.errorMessage);
        setBusy(false);
      }
    } else if (layout.mode === 'cookies') {
      setBusy(true);
      const ok = await api.sources.account.validateCookies.mutate({ key: sourceKey, values: layout.cookieFields.map((f) => cookies[f] ?? '') });
      if (ok) close();
      else {
        ToastManager.show(ctx, tl('Invalid cookies'));
        setBusy(false);
      }
    }
  };

  const loginWithWebview = async () => {
    const start = source.account!.loginWebsite!;
    let address = start;
    let title = '';
    let success = false;
    const check = (controller: { saveCookies(url: string): Promise<number>; close(): void }) =>
      runGuarded(async () => {
        if (success) return;
        const ok = await api.sources.account.checkLoginStatus.mutate({ key: sourceKey, url: address, title });
        if (!ok || success) return;
        // The first answer that finds the logged-in state wins; later ones change nothing.
        success = true;
        await controller.saveCookies(address);
        await api.sources.account.webviewLoginSucceeded.mutate({ key: sourceKey });
        controller.close();
      });
    await Navigation.to(ctx, () => (
      <AppWebview
        url={start}
        onTitleChange={(t, c) => {
          title = t;
          check(c);
        }}
        onNavigation={(u, c) => {
          address = u;
          check(c);
        }}
      />
    ));
    if (success) close();
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    if (!busy) runGuarded(login);
  };
  const field = { width: '100%', height: 48, padding: '0 12px', fontSize: 16, borderRadius: 8, border: `1px solid ${scheme.outline}`, background: 'transparent', color: scheme.onSurface } as const;
  return (
    <div data-page="LoginPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title="" />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <form className="velmora-login-form" onSubmit={onSubmit} style={{ width: '100%', maxWidth: 400, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ fontSize: 32, lineHeight: '40px', margin: '16px 0' }}>{tl('Login')}</div>
          {layout.passwordFields && (
            <>
              <input aria-label={tl('Username')} placeholder={tl('Username')} autoComplete="username" name="username" disabled={!layout.passwordEnabled} value={user} onChange={(e) => setUser(e.target.value)} style={field} />
              <input
                aria-label={tl('Password')}
                placeholder={tl('Password')}
                type="password"
                autoComplete="current-password"
                name="password"
                disabled={!layout.passwordEnabled}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                style={field}
              />
            </>
          )}
          {layout.cookieFields.map((f) => (
            <input
              key={f}
              aria-label={f}
              placeholder={f}
              type="password"
              autoComplete="off"
              value={cookies[f] ?? ''}
              onChange={(e) => {
                const v = e.target.value;
                setCookies((c) => ({ ...c, [f]: v }));
              }}
              style={field}
            />
          ))}
          {layout.disabledNotice ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: scheme.error }}>
              <Icon name="error_outline" />
              <span>{tl('Login with password is disabled')}</span>
            </div>
          ) : (
            <>
              {/* Enter in a field submits the form, as "Continue" does. */}
              <button type="submit" hidden />
              <Button type={ButtonType.filled} isLoading={busy} onPressed={() => runGuarded(login)}>
                {tl('Continue')}
              </Button>
            </>
          )}
          {layout.webview && (
            <Button type={ButtonType.text} onPressed={() => runGuarded(loginWithWebview)}>
              {tl('Login with webview')}
            </Button>
          )}
          {layout.registerWebsite !== null && (
            <Button type={ButtonType.text} onPressed={() => openExternal(layout.registerWebsite!)}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                <Icon name="link" size={18} />
                {tl('Create Account')}
              </span>
            </Button>
          )}
        </form>
      </div>
    </div>
  );
});
LoginPage.displayName = 'LoginPage';
