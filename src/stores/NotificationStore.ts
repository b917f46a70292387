import type { AppContext } from '@/app/AppContext';

/** Created once per run; its operations come with the work on its screens. */
export class NotificationStore {
  constructor(private readonly app: AppContext) {}
}
