import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { CloudflareException } from '../../common/foundation/cloudflare_exception';
import { useColorScheme } from '../foundation/view_context';
import { withOpacity } from '../foundation/theme/color_scheme';
import { tl } from '../utils/tl';
import { Button, ButtonType } from './button';
import { Icon } from './icons';
import { Appbar, AppbarStyle } from './appbar/appbar';
import { passCloudflare } from '../network/webview_page';

/** What the panel shows for a message: the text and the button's label and action kind. */
export function errorPanelContent(message: string, buttonText?: string): { text: string; button: string; challenge: CloudflareException | null } {
  const challenge = CloudflareException.fromString(message);
  if (challenge) return { text: tl('Cloudflare verification required'), button: tl('Verify'), challenge };
  return { text: message, button: buttonText ?? tl('Retry'), challenge: null };
}

export interface NetworkErrorProps {
  message: string;
  retry: () => void;
  /** Shows an empty app bar above the panel. */
  withAppbar: boolean;
  /** The button's label, shown as given; "Retry" when none. */
  buttonText?: string;
}

/** The panel of a failed load: the message and "Retry", or "Verify" for a Cloudflare challenge. */
export const NetworkError = observer(function NetworkError({ message, retry, withAppbar, buttonText }: NetworkErrorProps) {
  const scheme = useColorScheme();
  const c = errorPanelContent(message, buttonText);
  const panel = (
    <div className="velmora-network-error" style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: scheme.surface }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%', padding: '0 16px' }}>
        <div style={{ display: 'flex', alignItems: 'center', color: scheme.error }}>
          <Icon name="error_outline" size={28} />
          <span style={{ width: 8 }} />
          <span style={{ fontSize: 16 }}>{tl('Error')}</span>
        </div>
        <div style={{ height: 8 }} />
        <div
          className="velmora-network-error-text"
          style={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word', whiteSpace: 'pre-line' }}
        >
          {c.text}
        </div>
        <div style={{ height: 12 }} />
        <Button
          type={ButtonType.filled}
          onPressed={() => {
            if (c.challenge) void passCloudflare(c.challenge, retry);
            else retry();
          }}
        >
          {c.button}
        </Button>
      </div>
    </div>
  );
  if (!withAppbar) return <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>{panel}</div>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <Appbar title={<span />} style={AppbarStyle.blur} />
      {panel}
    </div>
  );
});

/** A centred message with a wrapping row of actions (the Bangumi pages' error block). */
export function GeneralErrorWidget({ message, actions }: { message: string; actions: ReactNode[] }) {
  return (
    <div className="velmora-general-error" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div className="titleSmall velmora-general-error-message" style={{ maxWidth: 'calc(100% * 2 / 3)', textAlign: 'center' }}>
        {message}
      </div>
      <div style={{ height: 20 }} />
      <div className="velmora-general-error-actions" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
        {actions}
      </div>
    </div>
  );
}

/** The tonal button of `GeneralErrorWidget`: the primary colour at alpha 20 behind a primary label. */
export function GeneralErrorButton({ onPressed, text }: { onPressed: () => void; text: string }) {
  const scheme = useColorScheme();
  return (
    <Button type={ButtonType.filled} onPressed={onPressed} style={{ background: withOpacity(scheme.primary, 20 / 255), color: scheme.primary }}>
      {text}
    </Button>
  );
}
