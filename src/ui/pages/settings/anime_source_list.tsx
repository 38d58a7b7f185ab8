/*
 * Shows the source index in a pop-up and lets the user install from it and change the index
 * address. The list is requested from the host when the pop-up mounts and again on "Refresh". The
 * address field is a local draft: it reaches the settings when the component unmounts, and just if
 * it was edited. Until then loading, and the addresses behind "Add", work with the stored value.
 * Installing itself is left to the `onAdd` callback of the caller.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { defaultIndexUrl, entryAddress, type SourceIndexEntry } from '../../../common/foundation/anime_source/source_index';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { reportUnhandled, runGuarded } from '../../foundation/report_error';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { Button, ButtonType, ProgressRing } from '../../components/button';
import { Icon } from '../../components/icons';
import { showInputDialog } from '../../components/message/dialogs';
import { ToastManager } from '../../components/message/toast';
import { PopUpWidgetScaffold } from '../../components/pop_up_widget';
import { tl } from '../../utils/tl';

/**
 * A function and not a constant, because the setting can change while the pop-up is open; a
 * missing value reads as an empty string.
 */
const storedIndexUrl = () => String(appdata.settings.get('animeSourceListUrl') ?? '');

/**
 * The source index: one row per installable source, a check mark for the
 * installed ones and "Add" for the others. An address typed into the field
 * is stored when the pop-up closes; "Refresh" always reads the stored one.
 */
export const AnimeSourceList = observer(function AnimeSourceList({ onAdd }: { onAdd: (address: string) => Promise<void> }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  // null stands for loading and draws the ring; an empty array is a finished read with no rows.
  const [entries, setEntries] = useState<SourceIndexEntry[] | null>(null);
  const [field, setField] = useState(storedIndexUrl);
  // Without this flag, closing the pop-up would write the field back even when untouched and could
  // undo an address set through the dialog meanwhile.
  const edited = useRef(false);
  // The unmount cleanup belongs to the first render and would see that render's `field`. The ref
  // is renewed on each render, so the cleanup finds the latest text.
  const fieldRef = useRef(field);
  fieldRef.current = field;
  const alive = useRef(true);

  const load = async () => {
    setEntries(null);
    // A rejected call is turned into a result of kind 'failed', so failures are handled below as
    // ordinary results and `load` does not reject because of them.
    const r = await api.sources.manager.loadIndex.query().catch(() => ({ kind: 'failed' as const }));
    // The pop-up may have closed during the request; its answer is then dropped, with no toast and
    // no state update.
    if (!alive.current) return;
    if (r.kind === 'status') {
      ToastManager.show(ctx, tl('Network error'));
      return;
    }
    if (r.kind === 'failed') {
      ToastManager.show(ctx, tl('Network error'));
      // Replaces the ring with an empty list; the user can try again with "Refresh".
      setEntries([]);
      return;
    }
    setEntries(r.entries);
  };

  useEffect(() => {
    // Needed although the ref starts as true: React's strict mode runs effect, cleanup and effect
    // again in development, and the cleanup would otherwise leave it false and have later answers
    // dropped.
    alive.current = true;
    runGuarded(load);
    return () => {
      alive.current = false;
      if (!edited.current) return;
      // The setting is written first and saved after that, so the saved data holds the new
      // address. A cleanup cannot be awaited, hence the explicit catch for errors.
      void appdata.settings
        .set('animeSourceListUrl', fieldRef.current)
        .then(() => appdata.saveData())
        .catch(reportUnhandled);
    };
    // The index is read once as the pop-up opens; later reads come from "Refresh".
  }, []);

  // The dialog starts from the stored address, so a draft in the field that is not stored yet does
  // not appear in it.
  const setUrl = () =>
    void showInputDialog({
      context: App.rootContext,
      title: tl('Set source list url'),
      initialValue: storedIndexUrl(),
      onConfirm: async (text) => {
        await appdata.settings.set('animeSourceListUrl', text);
        await appdata.saveData();
        setEntries(null);
        return null;
      },
    });

  // Keys of the installed sources, collected again on each render; a row whose key is among them
  // shows the check mark in place of "Add".
  const installed = new Set(animeSources.all().map((s) => s.key));
  return (
    <PopUpWidgetScaffold
      title={tl('Anime Source')}
      actions={[<span key="url">{Button.icon('settings', setUrl, { tooltip: tl('Set source list url') })}</span>]}
      body={
        <div className="velmora-source-index" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 0 16px' }}>
          <div style={{ margin: '8px 16px', padding: 12, border: `1px solid ${scheme.outlineVariant}`, borderRadius: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ fontSize: 16, fontWeight: 500 }}>{tl('Source URL')}</div>
            <input
              aria-label={tl('Source URL')}
              placeholder="URL"
              value={field}
              onChange={(e) => {
                // Set on the first keystroke and not taken back: text typed and then restored by
                // hand is still written on close.
                edited.current = true;
                setField(e.target.value);
              }}
              style={{ height: 40, padding: '0 12px', fontSize: 14, border: `1px solid ${scheme.outline}`, borderRadius: 8, background: 'transparent', color: scheme.onSurface }}
            />
            <div style={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{tl("The URL should point to a 'index.json' file")}</div>
            <div style={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{tl('Do not report any issues related to sources to App repo.')}</div>
            <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
              <Button
                type={ButtonType.text}
                onPressed={() => {
                  // Reset counts as an edit. It fills in the default address as a draft, which is
                  // stored on close like typed text.
                  edited.current = true;
                  setField(defaultIndexUrl);
                }}
              >
                {tl('Reset')}
              </Button>
              <Button type={ButtonType.normal} color={scheme.secondaryContainer} onPressed={() => runGuarded(load)}>
                {tl('Refresh')}
              </Button>
            </div>
          </div>
          {entries === null ? (
            <div className="velmora-source-index-loading" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <ProgressRing size={32} stroke={3} color={scheme.primary} />
            </div>
          ) : (
            <div role="list">
              {entries.map((e, i) => (
                <IndexRow key={i} entry={e} installed={installed.has(e.key)} onAdd={() => onAdd(entryAddress(e, storedIndexUrl()))} />
              ))}
            </div>
          )}
        </div>
      }
    />
  );
});

/**
 * The subtitle is the version, followed by the description on a line of its own when there is one.
 * `pre-wrap` is what makes that line break visible.
 */
const IndexRow = observer(function IndexRow({ entry, installed, onAdd }: { entry: SourceIndexEntry; installed: boolean; onAdd: () => Promise<void> }) {
  const scheme = useColorScheme();
  return (
    <div role="listitem" className="velmora-source-index-entry" data-key={entry.key} style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px', minHeight: 64 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="velmora-index-name" style={{ fontSize: 16 }}>
          {entry.name}
        </div>
        <div className="velmora-index-subtitle" style={{ fontSize: 14, color: scheme.onSurfaceVariant, whiteSpace: 'pre-wrap' }}>
          {entry.description === null ? entry.version : `${entry.version}\n${entry.description}`}
        </div>
      </div>
      {installed ? (
        <Icon name="check" color={scheme.primary} label={tl('Installed')} />
      ) : (
        <Button type={ButtonType.filled} onPressed={() => runGuarded(onAdd)}>
          {tl('Add')}
        </Button>
      )}
    </div>
  );
});
