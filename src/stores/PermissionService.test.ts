/*
 * Checks that start() requests the four permissions on iOS only, and resolves to true even when a
 * request is refused or fails.
 */
import { createMemoryPlatform } from '@/platform/memory';

import { makeTestApp } from '../../test/makeApp';

describe('PermissionService start', () => {
  it('on iOS asks for the camera, microphone, photo library and Bluetooth, and goes on when refused', async () => {
    const app = makeTestApp({ platform: createMemoryPlatform({ os: 'ios' }) });
    const { permissions } = app.platform;
    permissions.answers.camera = 'denied';
    permissions.answers.bluetooth = 'blocked';
    permissions.request = jest.fn(permissions.request.bind(permissions));
    // Makes the first request, the camera by list order, reject once. start() turns that into
    // 'unavailable'; uncaught, it would reject the whole Promise.all.
    (permissions.request as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('no prompt')),
    );
    await expect(app.stores.permissionService.start()).resolves.toBe(true);
    // Sorted, so the names count but not the order they are asked in.
    expect((permissions.request as jest.Mock).mock.calls.map(([name]) => name).sort()).toEqual([
      'bluetooth',
      'camera',
      'microphone',
      'photoLibrary',
    ]);
  });

  it.each(['android', 'web'] as const)('on %s asks for nothing at start', async (os) => {
    const app = makeTestApp({ platform: createMemoryPlatform({ os }) });
    await expect(app.stores.permissionService.start()).resolves.toBe(true);
    expect(app.platform.permissions.requested).toEqual([]);
  });
});
