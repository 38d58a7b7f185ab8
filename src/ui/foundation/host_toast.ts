import { eventDispatcher } from './event_dispatcher';
import { uiHooks } from './ui_hooks';

let installed = false;

/** Shows the toasts the host raises (the Bangumi dataset check) on the app overlay. */
export function installHostToasts(): void {
  if (installed) return;
  installed = true;
  eventDispatcher.register({
    name: 'hostToast',
    topics: ['ui.toast'],
    // Toasts are moments, not state: one missed while away is not shown late.
    resync: async () => 0,
    apply: (e) => uiHooks.showToast((e.payload as { message: string }).message),
  });
}
