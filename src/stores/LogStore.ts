import { makeAutoObservable } from 'mobx';

import type { AppContext } from '@/app/AppContext';

/** The offline log queue and the error queue. The queue itself comes with the capture work. */
export class LogStore {
  loaded = false;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<LogStore, 'app'>(this, { app: false });
  }

  async loadLogs(): Promise<void> {}

  async loadErrorLogs(): Promise<void> {
    this.loaded = true;
  }
}
