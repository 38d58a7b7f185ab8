import { eventHub } from '../server/event_hub.js';

/** A short message the host asks every connected UI to show as a toast. */
export interface HostToastEvents {
  'ui.toast': { message: string };
}

const emit = eventHub.typed<HostToastEvents>();

/**
 * Shows a toast on every connected UI. With none connected it is dropped, as
 * a toast without an overlay is; the caller's log still records the outcome.
 */
export function showHostToast(message: string): void {
  emit('ui.toast', { message });
}
