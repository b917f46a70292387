import * as Location from 'expo-location';

import type { GeoAccuracy, GeoOptions, GeoPosition, GeolocationPort } from './types';

const ACCURACY: Record<GeoAccuracy, Location.LocationAccuracy> = {
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  bestForNavigation: Location.Accuracy.BestForNavigation,
};

function toPosition(location: Location.LocationObject): GeoPosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy ?? undefined,
    mocked: location.mocked,
    timestamp: location.timestamp,
  };
}

function expoOptions(options: GeoOptions, showDialog: boolean): Location.LocationOptions {
  return {
    accuracy: ACCURACY[options.accuracy],
    timeInterval: options.interval,
    mayShowUserSettingsDialog: showDialog,
  };
}

/**
 * Runs a request with Android's accuracy-improvement prompt; when the user declines it (the
 * request then fails) and delivery is insisted on, asks again without the prompt, which takes
 * whatever the enabled providers give.
 */
async function withPrompt<T>(
  options: GeoOptions,
  run: (expo: Location.LocationOptions) => Promise<T>,
): Promise<T> {
  try {
    return await run(expoOptions(options, true));
  } catch (error) {
    if (!options.forceRequestLocation) throw error;
    return run(expoOptions(options, false));
  }
}

function timeoutError(ms: number): Error {
  return new Error(`No position within ${ms} ms`);
}

/**
 * expo-location has neither a time-out nor a maximum age, so both are kept here: a fix older
 * than `maximumAge` is not handed over, and a watch that stays silent for `timeout` past its
 * interval reports a time-out error (and goes on watching).
 */
export function createGeolocation(): GeolocationPort {
  return {
    async currentPosition(options) {
      const request = withPrompt(options, (expo) => Location.getCurrentPositionAsync(expo));
      if (!options.timeout) return toPosition(await request);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(timeoutError(options.timeout ?? 0)), options.timeout);
      });
      try {
        return toPosition(await Promise.race([request, limit]));
      } finally {
        clearTimeout(timer);
      }
    },

    watchPosition(onPosition, onError, options) {
      let stopped = false;
      let subscription: Location.LocationSubscription | null = null;
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const silence = options.timeout ? options.timeout + (options.interval ?? 0) : 0;
      const arm = () => {
        clearTimeout(watchdog);
        if (!silence || stopped) return;
        watchdog = setTimeout(() => {
          onError(timeoutError(options.timeout ?? 0));
          arm();
        }, silence);
      };
      withPrompt(options, (expo) =>
        Location.watchPositionAsync(
          expo,
          (location) => {
            if (stopped) return;
            arm();
            const age = Date.now() - location.timestamp;
            if (options.maximumAge !== undefined && age > options.maximumAge) return;
            onPosition(toPosition(location));
          },
          (reason) => {
            if (!stopped) onError(new Error(reason));
          },
        ),
      ).then(
        (started) => {
          if (stopped) started.remove();
          else subscription = started;
        },
        (error: unknown) => {
          if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
        },
      );
      arm();
      return () => {
        stopped = true;
        clearTimeout(watchdog);
        subscription?.remove();
        subscription = null;
      };
    },
  };
}
