import type { AppContext } from '@/app/AppContext';

/** Tells the user about a newer version. Filled in with the settings work. */
export class VersionChecker {
  constructor(private readonly app: AppContext) {}

  async checkAppVersion(_tellWhenCurrent = false): Promise<void> {}
}
