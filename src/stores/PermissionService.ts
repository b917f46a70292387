import type { AppContext } from '@/app/AppContext';

/** Device permissions asked for at start. Filled in with the capture work. */
export class PermissionService {
  constructor(private readonly app: AppContext) {}

  async start(): Promise<void> {}
}
