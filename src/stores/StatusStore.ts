import type { AppContext } from '@/app/AppContext';

/** The attendance status. Filled in with the capture work. */
export class StatusStore {
  constructor(private readonly app: AppContext) {}

  async getLatestStatus(): Promise<void> {}

  async toggleDayIfNeedsToBeReset(_data: Record<string, string>): Promise<void> {}
}
