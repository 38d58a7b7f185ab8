import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { formatLogTime } from '../../../common/foundation/log';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { runGuarded } from '../../foundation/report_error';
import { useColorScheme } from '../../foundation/view_context';
import { Appbar } from '../../components/appbar/appbar';
import { Button, ButtonType } from '../../components/button';
import { MenuButton } from '../../components/menu';
import { ToastManager } from '../../components/message/toast';
import { saveFile } from '../../utils/io';
import { tl } from '../../utils/tl';
import { logTimeText } from './settings_rules';

type Entry = Awaited<ReturnType<typeof api.log.logs.query>>['logs'][number];

function toast(message: string): void {
  ToastManager.show(App.rootContext, message);
}

/** Saves a text as a file the browser downloads. */
export async function saveLog(text: string): Promise<void> {
  await saveFile('log.txt', { data: new TextEncoder().encode(text) });
}

/** The log of this run, newest at the bottom; read when the page is built and after "Clear". */
export const LogsPage = observer(function LogsPage() {
  const [logs, setLogs] = useState<Entry[]>([]);
  const list = useRef<HTMLDivElement>(null);
  const read = () => runGuarded(async () => setLogs((await api.log.logs.query()).logs));
  useState(read);
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [logs]);
  const entries = [
    {
      text: tl('Clear'),
      onClick: () =>
        runGuarded(async () => {
          await api.log.clear.mutate();
          read();
        }),
    },
    {
      text: tl('Disable Length Limitation'),
      onClick: () =>
        runGuarded(async () => {
          await api.log.disableLengthLimitation.mutate();
          toast('Only valid for this run');
        }),
    },
    { text: tl('Export'), onClick: () => runGuarded(async () => saveLog(await api.log.text.query())) },
  ];
  return (
    <div data-page="LogsPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title="Logs" actions={[<MenuButton key="menu" entries={entries} />]} />
      <div ref={list} className="velmora-logs" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logs.map((l, i) => (
          <LogEntryView key={i} entry={l} />
        ))}
      </div>
    </div>
  );
});
LogsPage.displayName = 'LogsPage';

const LogEntryView = observer(function LogEntryView({ entry }: { entry: Entry }) {
  const scheme = useColorScheme();
  const level = entry.levelName;
  const levelColors = level === 'error' ? [scheme.error, '#FFFFFF'] : level === 'warning' ? [scheme.errorContainer, '#000000'] : [scheme.primaryContainer, '#000000'];
  const chip = (text: string, bg: string, fg: string, cls: string) => (
    <span className={cls} style={{ padding: '2px 8px', borderRadius: 8, fontSize: 12, lineHeight: '16px', background: bg, color: fg }}>
      {text}
    </span>
  );
  return (
    <div className="velmora-log-entry" data-level={level} style={{ padding: '8px 16px 0', userSelect: 'text' }}>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {chip(entry.title, scheme.secondaryContainer, scheme.onSecondaryContainer, 'velmora-log-title')}
        {chip(level, levelColors[0]!, levelColors[1]!, 'velmora-log-level')}
      </div>
      <div className="velmora-log-content" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', margin: '6px 0', fontSize: 14 }}>
        {entry.content}
      </div>
      <div className="velmora-log-time" style={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
        {logTimeText(formatLogTime(entry.time))}
      </div>
      <Button
        type={ButtonType.text}
        onPressed={() => {
          navigator.clipboard.writeText(entry.content).catch((e: unknown) => toast(e instanceof Error ? e.message : String(e)));
        }}
      >
        {tl('Copy')}
      </Button>
      <div style={{ height: 1, background: scheme.outlineVariant }} />
    </div>
  );
});
