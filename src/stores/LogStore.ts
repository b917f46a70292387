import { makeAutoObservable } from 'mobx';

import type { AppContext } from '@/app/AppContext';

/** The offline log queue and the error queue. The queue itself comes with the capture work. */
export class LogStore {
  loaded = false;
  /** Progress of each upload in whole percent, keyed by the time the upload started (ms). */
  uploadPercentage: Record<string, number> = {};

  constructor(private readonly app: AppContext) {
    makeAutoObservable<LogStore, 'app'>(this, { app: false });
  }

  get progressBarPercent(): number {
    const values = Object.values(this.uploadPercentage);
    if (!values.length) return 0;
    return Math.floor(values.reduce((sum, value) => sum + value, 0) / values.length);
  }

  /** A new map each time, so observers see the change. */
  progressCallBack(key: number, percent: number) {
    this.uploadPercentage = { ...this.uploadPercentage, [key]: percent };
  }

  async loadLogs(): Promise<void> {}

  async loadErrorLogs(): Promise<void> {
    this.loaded = true;
  }
}
