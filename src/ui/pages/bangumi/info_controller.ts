import { action, makeObservable, observable } from 'mobx';

/** The store of one Bangumi subject view; the details page sets its subject after a manual binding. */
export class InfoController {
  bangumiId: number | null = null;

  constructor() {
    makeObservable(this, { bangumiId: observable, setBangumiId: action });
  }

  setBangumiId(id: number | null): void {
    this.bangumiId = id;
  }
}
