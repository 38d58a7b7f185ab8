import type { ReactNode } from 'react';
import { App } from '../../foundation/app';
import { Log } from '../../foundation/log';
import { showDialog } from './content_dialog';

/** A dialog on the root navigator that a tap outside (or the back action) closes. */
export const VelmoraDialog = {
  /**
   * Shows the built dialog and waits until it closes, then runs `afterClose`
   * and gives the value it was closed with (none after a tap outside).
   * Without a mounted root navigator, or on any error on the way, it logs
   * under "Dialog Error" and gives none without running `afterClose`.
   */
  async show<T = unknown>(builder: () => ReactNode, afterClose?: () => void): Promise<T | undefined> {
    try {
      if (!App.rootNavigator?.mounted) {
        Log.error('Dialog Error', 'Dialog Error: No context available to show the dialog');
        return undefined;
      }
      const { result } = showDialog<T>(App.rootContext, builder, { barrierDismissible: true, name: 'VelmoraDialog' });
      const value = await result;
      afterClose?.();
      return value;
    } catch (e) {
      Log.error('Dialog Error', e instanceof Error ? e.message : String(e));
      return undefined;
    }
  },
};
