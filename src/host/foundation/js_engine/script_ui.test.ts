/*
 * Drives the UI hub with plain callbacks in place of windows, first with none attached and then
 * with two. The tests read the pushed requests to learn their ids, answer through the hub, and
 * await the promise the script would hold.
 */
import { describe, expect, it } from 'vitest';
import { Log } from '../log';
import { ScriptUiHub, type ScriptUiRequest } from './script_ui';

Log.console = false;

describe('script UI requests', () => {
  it('answers as dismissed when no window is connected, and logs toasts', async () => {
    const hub = new ScriptUiHub();
    expect(await hub.dialog('k', 't', 'c', ['a'])).toBeNull();
    expect(await hub.input('k', 't', null, null, null)).toBeNull();
    expect(await hub.select('k', 't', ['a'], null)).toBeNull();
    expect(await hub.openUrl('k', 'http://x.test/')).toBe(false);
    expect(await hub.clipboardRead('k')).toBeNull();
    expect(await hub.clipboardWrite('k', 'x')).toBe(false);
    const loading = hub.loading('k', '1', null, false);
    // Without a window a loading dialog is still kept as pending, so its promise settles here and
    // not at the moment it was opened.
    hub.loadingClose('k', '1');
    expect(await loading).toBe('closed');
    hub.toast('k', 'logged toast');
    expect(Log.logs.some((l) => l.title === 'k' && l.content === 'logged toast')).toBe(true);
  });

  it('asks the window that last had the focus and ignores unknown, foreign and ill-typed replies', async () => {
    const hub = new ScriptUiHub();
    const seen: Record<number, ScriptUiRequest[]> = { 1: [], 2: [] };
    hub.attach(1, (r) => seen[1]!.push(r));
    const detach2 = hub.attach(2, (r) => seen[2]!.push(r));
    hub.focus(1);
    const answer = hub.select('k', 'Pick', ['a', 'b'], null);
    expect(seen[1]).toHaveLength(1);
    expect(seen[2]).toHaveLength(0);
    const id = seen[1]![0]!.id;
    // The four refusals are a foreign window, an unknown id, a wrong type and an index past the
    // two options. None of them may use up the request, or the valid answer after them would fail
    // too.
    expect(hub.reply(2, id, 1)).toBe(false);
    expect(hub.reply(1, id + 100, 1)).toBe(false);
    expect(hub.reply(1, id, 'one')).toBe(false);
    expect(hub.reply(1, id, 5)).toBe(false);
    expect(hub.reply(1, id, 1)).toBe(true);
    expect(await answer).toBe(1);
    expect(hub.reply(1, id, 0)).toBe(false);

    hub.focus(2);
    const pending = hub.dialog('k', 't', 'c', ['x']);
    detach2();
    expect(await pending).toBeNull();
  });
});
