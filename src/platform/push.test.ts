/*
 * Covers both sides of the choice createPush makes from getApps: the silent port when no Firebase
 * app exists, and the port that calls the messaging library when one does.
 */
import { getApps } from '@react-native-firebase/app';
import { getToken, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import { createPush } from './push';

jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn() }));
// Only what these tests reach is mocked; the other messaging functions are undefined here and
// would throw if called.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'device-token'),
  setBackgroundMessageHandler: jest.fn(),
}));

describe('push messaging', () => {
  it('is quietly off in a build made without the Firebase files', async () => {
    jest.mocked(getApps).mockReturnValue([]);
    const push = createPush();
    push.setBackgroundMessageHandler(async () => undefined);
    // Callers still get a function to unsubscribe with, so their clean-up needs no special case.
    expect(push.onMessage(() => undefined)).toEqual(expect.any(Function));
    await expect(push.requestPermission()).resolves.toBe(false);
    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.getInitialNotification()).resolves.toBeNull();
    expect(setBackgroundMessageHandler).not.toHaveBeenCalled();
  });

  it('goes through Firebase when the build carries its configuration', async () => {
    // One app in the list is enough, as only its length is looked at.
    jest.mocked(getApps).mockReturnValue([{ name: '[DEFAULT]' }] as ReturnType<typeof getApps>);
    await expect(createPush().getToken()).resolves.toBe('device-token');
    expect(getToken).toHaveBeenCalled();
  });
});
