import { log } from '@/lib/log';
import type { PermissionName, Platform } from '@/platform/types';

/** What iOS asks for up front; Android asks at use (camera screen, location start). */
const IOS_PERMISSIONS: PermissionName[] = ['camera', 'microphone', 'photoLibrary', 'bluetooth'];

/** What the permission start works with. */
export interface PermissionServiceDeps {
  platform: Pick<Platform, 'os' | 'permissions'>;
}

/** The device permissions asked once at start. */
export class PermissionService {
  constructor(private readonly deps: PermissionServiceDeps) {}

  /** Asks on iOS; answers true whatever the user chose. */
  async start(): Promise<boolean> {
    const { os, permissions } = this.deps.platform;
    if (os !== 'ios') return true;
    const answers = await Promise.all(
      IOS_PERMISSIONS.map((name) =>
        permissions.request(name).catch((error: unknown) => {
          log(`Asking for the ${name} permission failed`, error);
          return 'unavailable' as const;
        }),
      ),
    );
    log('Permissions at start', Object.fromEntries(IOS_PERMISSIONS.map((n, i) => [n, answers[i]])));
    return true;
  }
}
