/*
 * Checks how the port made by createNativeModules answers when native modules are absent, present
 * or failing. Stubs are placed straight on React Native's shared NativeModules object, where the
 * port finds them by name.
 */
import { NativeModules } from 'react-native';

import { createNativeModules } from './nativeModules';

// The fixed false shows where the answer came from: had this call rejected, the port would report
// true.
jest.mock('expo-location', () => ({ hasServicesEnabledAsync: jest.fn(async () => false) }));

const modules = NativeModules as Record<string, unknown>;

// NativeModules is shared by all the tests here, so a stub left behind would be picked up by the
// next one.
afterEach(() => {
  delete modules.AndroidTelephonyManager;
  delete modules.MockLocationDetector;
});

describe('native modules', () => {
  it('answer safely where the app carries none of its own', async () => {
    const port = createNativeModules();
    await expect(port.getSimData()).resolves.toBeNull();
    await expect(port.checkMockLocationProvider()).resolves.toBe(false);
    await expect(port.isGooglePlayServicesAvailable()).resolves.toBe(false);
    // The location service's state then comes from expo-location.
    await expect(port.checkGPSStatus()).resolves.toBe(false);
  });

  it.each([
    [
      { cid: '31415', lac: 2718, mcc: '208', mnc: '01' },
      { cid: 31415, lac: 2718, mcc: 208, mnc: 1 },
    ],
    [{ cid: 31415, lac: 2718, mcc: 208 }, null],
    [{ cid: 'unknown', lac: 1, mcc: 208, mnc: 1 }, null],
    [null, null],
  ])('SIM data %j reads as %j', async (answer, expected) => {
    // In the first row Number turns '01' into 1; a missing mnc or a cid of 'unknown', which
    // becomes NaN, rejects the whole record.
    modules.AndroidTelephonyManager = { getSimData: jest.fn(async () => answer) };
    await expect(createNativeModules().getSimData()).resolves.toEqual(expected);
  });

  it('a module that fails answers as if it were absent', async () => {
    modules.MockLocationDetector = {
      checkMockLocationProvider: jest.fn(async () => {
        throw new Error('no provider list');
      }),
    };
    await expect(createNativeModules().checkMockLocationProvider()).resolves.toBe(false);
  });
});
