/*
 * Runs a DLNA cast from the device search to the request to play. castVideo starts a discovery on
 * the host and shows a dialog that draws its rows from a state object made for that call. Devices
 * found early wait in the manager's stream until the search button attaches a listener, which
 * copies every delivered map into the state and so redraws the list. Activating a row asks the
 * host to play the url on that device. The discovery has to end with the dialog, so several paths
 * stop it and stopping twice is harmless.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { App } from '../../foundation/app';
import { Log, LogLevel } from '../../foundation/log';
import { Navigation } from '../../foundation/navigation/navigation';
import { useColorScheme, useMedia, useViewContext } from '../../foundation/view_context';
import { ToastManager } from '../../components/message/toast';
import { VelmoraDialog } from '../../components/message/velmora_dialog';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { DlnaClient, deviceTypeName, _deviceUPnPIcon, type DeviceManager, type DeviceRow } from './dlna_client';

export { _deviceUPnPIcon };

/**
 * Anything can be thrown or rejected with, so a value that is not an Error is turned into text
 * instead of showing "undefined".
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Showing a message must not break its caller: a throw here would otherwise escape from
 * reportFailure, and with it from castVideo's own error path.
 */
function toast(message: string): void {
  try {
    ToastManager.show(App.rootContext, message);
  } catch {
    // no root view any more: the log still has it
  }
}

/** Every casting failure is logged and shown the same way, so the user knows to try again or elsewhere. */
function reportFailure(e: unknown): void {
  const text = errorText(e);
  Log.addLog(LogLevel.error, 'DLNA', text);
  toast(`DLNA 异常: ${text} \n尝试重新进入 DLNA 投屏或切换设备`);
}

/**
 * The rows the open dialog shows. They are replaced as a whole and never edited in place, matching
 * a stream that delivers the full map each time.
 */
class CastDialogState {
  rows: DeviceRow[] = [];

  constructor() {
    // Makes rows observable and replace an action, so the observer component below redraws after
    // each replacement.
    makeAutoObservable(this);
  }

  replace(rows: DeviceRow[]): void {
    this.rows = rows;
  }
}

/** Sends the episode that is playing to a DLNA renderer on the local network. */
export class RemotePlay {
  /**
   * Searches while the device dialog is open and completes once it has
   * closed, whatever happened in it. A search that cannot start is reported
   * and completes at once.
   */
  async castVideo(url: string): Promise<void> {
    // Declared outside the try so that the dialog and the finally block can use it; the return in
    // the catch guarantees it is set from there on.
    let manager: DeviceManager;
    try {
      manager = await new DlnaClient().startDiscovery();
    } catch (e) {
      reportFailure(e);
      return;
    }
    // Made anew for each call, so a reopened dialog starts with an empty list and not with the
    // devices of an earlier search.
    const state = new CastDialogState();
    try {
      // The await holds the method open until the dialog's promise settles. The exit button, this
      // callback and the finally block may all call stop; the manager forgets its unsubscribe
      // function on the first call, so the later ones do nothing more.
      await VelmoraDialog.show(() => <CastDialog state={state} manager={manager} url={url} />, () => manager.stop());
    } finally {
      // Also when the dialog never showed: no search outlives the call.
      manager.stop();
    }
  }
}

/**
 * Shows the devices rather than starting the discovery, which castVideo has already done. The
 * first press attaches the listener and at once replays the maps kept so far; another press makes
 * listen throw, which leaves the first listener working and ends in the notice that it is already
 * listening.
 */
function search(state: CastDialogState, manager: DeviceManager): void {
  toast('开始搜索');
  try {
    manager.devices.listen((devices) => {
      // Built afresh from each map, in the map's order: if one delivery holds A and B and the next
      // only B, the list ends up with B alone.
      const rows: DeviceRow[] = [];
      for (const [key, d] of devices) {
        console.debug(`Key: ${key}`);
        console.debug(`Value: ${d.friendlyName} ${d.deviceType} ${key}`);
        rows.push(d);
      }
      state.replace(rows);
    });
  } catch (e) {
    Log.addLog(LogLevel.error, 'DLNA', errorText(e));
    toast('已在监听');
  }
}

/**
 * Returns without waiting for the device. Success shows nothing further, while a rejection goes to
 * the log and a toast through reportFailure.
 */
function cast(manager: DeviceManager, device: DeviceRow, url: string): void {
  toast(`尝试投屏至 ${device.friendlyName}`);
  // Each tap is its own call: the dialog stays usable while a device takes its time.
  manager.cast(device, url).catch(reportFailure);
}

/**
 * Must stay wrapped in observer: reading state.rows during the render is what subscribes it to
 * later replacements.
 */
const CastDialog = observer(function CastDialog({ state, manager, url }: { state: CastDialogState; manager: DeviceManager; url: string }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  // The dialog takes at most 80% of the height, for example 640 of 800 pixels. The device list may
  // shrink and scrolls inside, so the buttons below it stay in reach.
  const m = useMedia();
  return (
    <div
      role="dialog"
      aria-label="远程投屏"
      className="velmora-cast-dialog"
      style={{
        pointerEvents: 'auto',
        background: scheme.surfaceContainerHigh,
        color: scheme.onSurface,
        borderRadius: 28,
        padding: '24px 0',
        margin: 40,
        minWidth: 280,
        maxWidth: 560,
        maxHeight: m.height * 0.8,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        boxShadow: 'var(--md-elevation-3)',
      }}
    >
      <div style={{ fontSize: 24, lineHeight: '32px', padding: '0 24px 16px' }}>远程投屏</div>
      <div className="velmora-cast-devices" style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>
        {state.rows.map((d) => {
          // Null when the type has fewer than four fields, as in 'urn:x'; the row then shows the
          // question mark icon and the raw type text.
          const typeName = deviceTypeName(d.deviceType);
          return (
            <div
              key={d.key}
              role="button"
              tabIndex={0}
              className="velmora-cast-device"
              data-key={d.key}
              onClick={() => cast(manager, d, url)}
              onKeyDown={(e) => {
                // A div with the button role gets no key handling from the browser, so Enter and
                // Space are matched to a click here.
                if (e.key === 'Enter' || e.key === ' ') cast(manager, d, url);
              }}
              style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 24px', cursor: 'pointer' }}
            >
              <Icon name={_deviceUPnPIcon(typeName)} size={24} color={scheme.onSurfaceVariant} />
              <div style={{ minWidth: 0 }}>
                <div className="velmora-cast-device-name" style={{ fontSize: 16, lineHeight: '24px', overflowWrap: 'anywhere' }}>
                  {d.friendlyName}
                </div>
                <div className="velmora-cast-device-type" style={{ fontSize: 14, lineHeight: '20px', color: scheme.onSurfaceVariant, overflowWrap: 'anywhere' }}>
                  {typeName ?? d.deviceType}
                </div>
              </div>
            </div>
          );
        })}
      </div>
      <div style={{ height: 20, flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 24px', flex: 'none' }}>
        <Button
          type={ButtonType.text}
          color={scheme.outline}
          onPressed={() => {
            // Closes the dialog first, then ends the search at once instead of waiting for
            // castVideo to resume.
            Navigation.pop(ctx);
            manager.stop();
          }}
        >
          退出
        </Button>
        <Button type={ButtonType.text} color={scheme.outline} onPressed={() => search(state, manager)}>
          搜索
        </Button>
      </div>
    </div>
  );
});
