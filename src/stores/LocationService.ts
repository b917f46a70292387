import type { AppContext } from '@/app/AppContext';

/** Position tracking. Filled in with the capture work. */
export class LocationService {
  constructor(private readonly app: AppContext) {}

  async start(): Promise<boolean> {
    return true;
  }
}
