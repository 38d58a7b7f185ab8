import { makeAutoObservable } from 'mobx';

export type ConnectionStateName = 'connecting' | 'open' | 'reconnecting';

/** Whether the UI currently reaches its host. */
class ConnectionState {
  state: ConnectionStateName = 'connecting';
  /** Set once the first connection opened; a later drop is a "reconnecting". */
  everOpened = false;

  constructor() {
    makeAutoObservable(this);
  }

  opened(): void {
    this.state = 'open';
    this.everOpened = true;
  }

  closed(): void {
    this.state = this.everOpened ? 'reconnecting' : 'connecting';
  }
}

export const connection = new ConnectionState();
