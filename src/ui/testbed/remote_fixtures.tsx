import { makeAutoObservable } from 'mobx';
import { RemotePlay } from '../utils/remote/remote_play';
import { VelmoraDialog } from '../components/message/velmora_dialog';
import { Navigation } from '../foundation/navigation/navigation';
import { useViewContext } from '../foundation/view_context';

function PopWith({ value }: { value: string }) {
  const ctx = useViewContext();
  return (
    <div role="dialog" aria-label="plain dialog" style={{ pointerEvents: 'auto', background: 'white', padding: 24 }}>
      <button type="button" onClick={() => Navigation.pop(ctx, value)}>
        Pop {value}
      </button>
    </div>
  );
}

/** What the casting tests drive, on `window.velmora.remote`. */
export const remoteBed = makeAutoObservable({
  /** Casting calls started and completed. */
  started: 0,
  completed: 0,
  events: [] as string[],
  cast(url: string): void {
    this.started++;
    void new RemotePlay().castVideo(url).then(() => this.markCompleted());
  },
  markCompleted(): void {
    this.completed++;
  },
  note(e: string): void {
    this.events.push(e);
  },
  /** A dialog through VelmoraDialog whose button pops `value`; the outcome goes to `events`. */
  dialog(value: string): void {
    void VelmoraDialog.show<string>(() => <PopWith value={value} />, () => this.note('afterClose')).then((r) => this.note(`result:${String(r)}`));
  },
});
