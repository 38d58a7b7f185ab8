import { useEffect, useState } from 'react';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { BangumiManager } from '../../foundation/bangumi/bangumi_manager';
import { Log } from '../../foundation/log';
import type { InfoController } from './info_controller';

/**
 * The Bangumi pane of the details page's Bangumi sheet: the bound subject's
 * id and name. While it is shown its state is the current one, which the
 * manual binding asks to load another subject.
 */
export class BottomInfoState {
  static current: BottomInfoState | null = null;

  id: number | null;
  item: BangumiItem | null = null;

  constructor(id: number | null) {
    this.id = id;
    makeObservable(this, { id: observable, item: observableRef, _set: action });
  }

  /** @internal */
  _set(id: number, item: BangumiItem | null): void {
    this.id = id;
    this.item = item;
  }

  async queryBangumiInfoByID(id: number): Promise<void> {
    try {
      this._set(id, await BangumiManager.bindFind(id));
    } catch (e) {
      Log.error('queryBangumiInfoByID', e instanceof Error ? e.message : String(e));
    }
  }

  /** The episode list arrives with the Bangumi pages; for now the subject is read again. */
  queryBangumiEpisodeByID(id: number): Promise<void> {
    return this.queryBangumiInfoByID(id);
  }
}

export const BottomInfo = observer(function BottomInfo({ bangumiId, infoController }: { bangumiId: number | null; infoController: InfoController }) {
  const [state] = useState(() => new BottomInfoState(bangumiId ?? infoController.bangumiId));
  useEffect(() => {
    BottomInfoState.current = state;
    if (state.id !== null) void state.queryBangumiInfoByID(state.id);
    return () => {
      if (BottomInfoState.current === state) BottomInfoState.current = null;
    };
  }, [state]);
  if (state.id === null) return <div className="velmora-bottom-info" />;
  return (
    <div className="velmora-bottom-info" data-testid="bottom-info" style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span className="s16" style={{ fontWeight: 700 }}>{`Bangumi ID: ${state.id}`}</span>
      {state.item && <span className="s16">{state.item.nameCn || state.item.name}</span>}
    </div>
  );
});
BottomInfo.displayName = 'BottomInfo';
