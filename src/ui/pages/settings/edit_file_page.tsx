import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { useColorScheme } from '../../foundation/view_context';
import { Appbar } from '../../components/appbar/appbar';
import { CodeEditor } from '../../components/code/code';
import { ToastManager } from '../../components/message/toast';
import { tl } from '../../utils/tl';
import { EditSession } from './edit_session';

function toast(e: unknown): void {
  ToastManager.show(App.rootContext, e instanceof Error ? e.message : String(e));
}

/** The script of one source in the code editor; leaving the page writes it back and loads every source again. */
export const EditFilePage = observer(function EditFilePage({ sourceKey }: { sourceKey: string }) {
  const scheme = useColorScheme();
  const [session] = useState(
    () =>
      new EditSession({
        open: () => api.sources.editor.open.mutate({ key: sourceKey }),
        save: (id, text) => api.sources.editor.save.mutate({ id, text }),
      }),
  );
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    session.start().then(setText, toast);
    return () => {
      session.close()?.then(() => App.forceRebuild(), toast);
    };
  }, [session]);
  return (
    <div data-page="EditFilePage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title={tl('Edit')} />
      <div style={{ height: 1, flex: 'none', background: scheme.outlineVariant }} />
      <div className="velmora-edit-file" style={{ flex: 1, minHeight: 0 }}>
        {text !== null && <CodeEditor initialValue={text} onChanged={(t) => (session.text = t)} />}
      </div>
    </div>
  );
});
EditFilePage.displayName = 'EditFilePage';
