/*
 * Tests the phone's geolocation port against a mocked expo-location, so no real position is ever
 * asked for. Single requests are checked by the options the mock received, watches by the
 * positions and errors that reach the caller. Fake timers drive the silence time-out, while
 * promise steps still run for real and are let through by `flush`.
 */
import * as Location from 'expo-location';

import { createGeolocation } from './geolocation';
import type { GeoOptions } from './types';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4, BestForNavigation: 6 },
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const expo = Location as jest.Mocked<typeof Location>;

/**
 * With these numbers the port reports silence after 10000 ms (timeout 5000 plus interval 5000) and
 * drops fixes older than 2000 ms.
 */
const tracking: GeoOptions = {
  accuracy: 'high',
  maximumAge: 2000,
  timeout: 5000,
  interval: 5000,
  fastestInterval: 2000,
  forceRequestLocation: true,
};

/**
 * `ageMs` sets the timestamp back from the current, faked time, so a fix has exactly the age a
 * test gives it.
 */
function fix(latitude: number, ageMs = 0, mocked?: boolean): Location.LocationObject {
  return {
    coords: {
      latitude,
      longitude: 2,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: Date.now() - ageMs,
    mocked,
  };
}

/** Lets the module's start of a watch (a few promise steps) complete. */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

type Callback = (location: Location.LocationObject) => void;

/** Starts a watch on the mocked module and hands back its callback. */
function watched() {
  let callback: Callback = () => undefined;
  const remove = jest.fn();
  // The port calls this mock before `watchPosition` returns, so `callback` is already the real one
  // when `deliver` is first used. The subscription reaches the port only some promise steps later,
  // which is why tests flush before they stop the watch.
  expo.watchPositionAsync.mockImplementation(async (_options, cb) => {
    callback = cb;
    return { remove };
  });
  const positions: number[] = [];
  const errors: string[] = [];
  const stop = createGeolocation().watchPosition(
    (position) => positions.push(position.latitude),
    (error) => errors.push(error.message),
    tracking,
  );
  return {
    deliver: (location: Location.LocationObject) => callback(location),
    remove,
    stop,
    positions,
    errors,
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('expo-location geolocation', () => {
  it('asks with the accuracy prompt, and without it once the user declined, when delivery is insisted on', async () => {
    // The first call fails like a declined prompt and the second succeeds, so the two recorded
    // calls show the dialog flag going from true to false.
    expo.getCurrentPositionAsync
      .mockRejectedValueOnce(
        new Error('Location request failed due to unsatisfied device settings'),
      )
      .mockResolvedValueOnce(fix(48.85, 0, true));
    const position = await createGeolocation().currentPosition({
      accuracy: 'balanced',
      forceRequestLocation: true,
    });
    expect(position).toMatchObject({ latitude: 48.85, longitude: 2, mocked: true });
    expect(expo.getCurrentPositionAsync.mock.calls).toEqual([
      [{ accuracy: 3, mayShowUserSettingsDialog: true, timeInterval: undefined }],
      [{ accuracy: 3, mayShowUserSettingsDialog: false, timeInterval: undefined }],
    ]);
  });

  it('without insistence a declined prompt is a failure', async () => {
    expo.getCurrentPositionAsync.mockRejectedValue(new Error('declined'));
    await expect(createGeolocation().currentPosition({ accuracy: 'balanced' })).rejects.toThrow(
      'declined',
    );
    expect(expo.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  });

  it('a watch hands over fresh fixes only, and reports each silent stretch as a time-out', async () => {
    const watch = watched();
    await flush();
    expect(expo.watchPositionAsync.mock.calls[0][0]).toEqual({
      accuracy: 4,
      timeInterval: 5000,
      mayShowUserSettingsDialog: true,
    });
    watch.deliver(fix(1));
    // At 2500 ms this fix is past the maximum age of 2000 and is dropped, yet it still restarts
    // the silence timer.
    watch.deliver(fix(2, 2500));
    expect(watch.positions).toEqual([1]);

    // One millisecond short of the 10000 ms of silence; the next step completes it.
    jest.advanceTimersByTime(9999);
    expect(watch.errors).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(watch.errors).toEqual(['No position within 5000 ms']);
    // The watchdog arms itself again after reporting, so a second silent stretch gives a second
    // error.
    jest.advanceTimersByTime(10000);
    expect(watch.errors).toHaveLength(2);

    watch.deliver(fix(3));
    expect(watch.positions).toEqual([1, 3]);
    watch.stop();
    expect(watch.remove).toHaveBeenCalledTimes(1);
    // After the stop, neither a late fix nor 30 seconds of silence may reach the caller.
    watch.deliver(fix(4));
    jest.advanceTimersByTime(30000);
    expect(watch.positions).toEqual([1, 3]);
    expect(watch.errors).toHaveLength(2);
  });

  it('a watch stopped before the module started it is removed once it starts', async () => {
    const remove = jest.fn();
    let started: (subscription: Location.LocationSubscription) => void = () => undefined;
    // The promise stays open until `started` is called, so `stop` runs while the port has no
    // subscription to remove yet.
    expo.watchPositionAsync.mockImplementation(() => new Promise((resolve) => (started = resolve)));
    const stop = createGeolocation().watchPosition(jest.fn(), jest.fn(), tracking);
    stop();
    started({ remove });
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
