import * as Location from 'expo-location';
import { Linking, NativeModules } from 'react-native';

import type { NativeModulesPort, SimData } from './types';

type NativeMethod = (...args: unknown[]) => unknown;

/** A method of one of the app's own modules, or nothing where this build lacks it. */
function method(moduleName: string, name: string): NativeMethod | null {
  const module = (NativeModules as Record<string, Record<string, unknown> | undefined>)[moduleName];
  const fn = module?.[name];
  return typeof fn === 'function' ? (fn as NativeMethod).bind(module) : null;
}

/** The modules answer through promises; a failing call gets the same safe answer as none. */
async function call<T>(fn: NativeMethod | null, fallback: () => Promise<T> | T): Promise<T> {
  if (!fn) return fallback();
  try {
    return (await fn()) as T;
  } catch {
    return fallback();
  }
}

function toSimData(value: unknown): SimData | null {
  if (!value || typeof value !== 'object') return null;
  const fields = value as Record<string, unknown>;
  const sim = {
    cid: Number(fields.cid),
    lac: Number(fields.lac),
    mcc: Number(fields.mcc),
    mnc: Number(fields.mnc),
  };
  const present = ['cid', 'lac', 'mcc', 'mnc'].every(
    (key) => fields[key] !== undefined && fields[key] !== null && fields[key] !== '',
  );
  return present && Object.values(sim).every(Number.isFinite) ? sim : null;
}

/**
 * `OpenSettings`, `MockLocationDetector` and `AndroidTelephonyManager` exist in Android builds
 * that carry them. Without them: the location service state comes from expo-location, the
 * settings open through the OS's link to the app's page, and the rest answer "no".
 */
export function createNativeModules(): NativeModulesPort {
  return {
    checkGPSStatus: () =>
      call(method('OpenSettings', 'checkGPSStatus'), () =>
        Location.hasServicesEnabledAsync().catch(() => true),
      ).then(Boolean),
    openNetworkSettings: async () => {
      await call(method('OpenSettings', 'openNetworkSettings'), () =>
        Linking.openSettings().catch(() => undefined),
      );
    },
    isGooglePlayServicesAvailable: () =>
      call(method('OpenSettings', 'isGooglePlayServicesAvailable'), () => false).then(Boolean),
    checkMockLocationProvider: () =>
      call(method('MockLocationDetector', 'checkMockLocationProvider'), () => false).then(Boolean),
    getSimData: () =>
      call<unknown>(method('AndroidTelephonyManager', 'getSimData'), () => null).then(toSimData),
  };
}
