/*
 * Gives positions from the browser's geolocation API in the port's own shape. Both methods look
 * the API up on each call, translate the options, and turn the browser's callbacks into a promise
 * or into the caller's callbacks. Without the API, both report an error instead of throwing.
 */
import type { GeoOptions, GeoPosition, GeolocationPort } from './types';

function browserGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** The browser tells no mock-location fix apart, so `mocked` is never set here. */
function toPosition(position: GeolocationPosition): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): Error {
  return new Error(`Geolocation error ${error.code}: ${error.message}`);
}

/** Browsers have no interval or accuracy levels: anything above "balanced" asks for high accuracy. */
function browserOptions(options: GeoOptions): PositionOptions {
  // An undefined time-out or maximum age leaves the browser's default: wait without limit, and
  // accept no cached position.
  return {
    enableHighAccuracy: options.accuracy !== 'balanced',
    timeout: options.timeout,
    maximumAge: options.maximumAge,
  };
}

export function createGeolocation(): GeolocationPort {
  return {
    currentPosition(options) {
      const geolocation = browserGeolocation();
      if (!geolocation) return Promise.reject(new Error('This browser has no geolocation'));
      return new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => resolve(toPosition(position)),
          (error) => reject(toError(error)),
          browserOptions(options),
        );
      });
    },

    watchPosition(onPosition, onError, options) {
      const geolocation = browserGeolocation();
      if (!geolocation) {
        // Reported from a timer so that the caller already holds the stop function when the error
        // arrives; stopping before then cancels the report.
        const timer = setTimeout(() => onError(new Error('This browser has no geolocation')), 0);
        return () => clearTimeout(timer);
      }
      const id = geolocation.watchPosition(
        (position) => onPosition(toPosition(position)),
        (error) => onError(toError(error)),
        browserOptions(options),
      );
      // The browser calls back repeatedly under this id until it is cleared.
      return () => geolocation.clearWatch(id);
    },
  };
}
