/*
 * Runs the browser's permission and geolocation ports against a stubbed navigator. Each test
 * installs its own stub, with a chosen permission state and a scripted reply to position requests,
 * then looks at the port's answer or at the calls the stub recorded. The real navigator descriptor
 * is put back after each test.
 */
import { createGeolocation } from './geolocation.web';
import { createPermissions } from './permissions.web';

type PositionCallback = (position: GeolocationPosition) => void;
type ErrorCallback = (error: GeolocationPositionError) => void;

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function positionError(code: number): GeolocationPositionError {
  // The error carries its own PERMISSION_DENIED constant because the port compares error.code with
  // that property, not with a number of its own.
  return { code, message: `code ${code}`, PERMISSION_DENIED, POSITION_UNAVAILABLE: 2, TIMEOUT };
}

function browserPosition(latitude: number): GeolocationPosition {
  return {
    coords: { latitude, longitude: 2, accuracy: 30 },
    timestamp: 1000,
  } as unknown as GeolocationPosition;
}

/** A browser's navigator as far as the ports use it. */
function installNavigator(options: {
  state?: PermissionState;
  answer?: (ok: PositionCallback, fail: ErrorCallback) => void;
}) {
  // Holds the options of one-shot requests and watches alike, in call order.
  const calls: { options?: PositionOptions }[] = [];
  const cleared: number[] = [];
  const navigatorStub = {
    permissions: options.state
      ? { query: jest.fn(async () => ({ state: options.state })) }
      : undefined,
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: ErrorCallback, opts?: PositionOptions) => {
        calls.push({ options: opts });
        // The reply comes synchronously, before the browser call returns. Without an answer
        // neither callback runs, so a promise waiting on them would stay pending.
        options.answer?.(ok, fail);
      },
      watchPosition: (ok: PositionCallback, fail: ErrorCallback, opts?: PositionOptions) => {
        calls.push({ options: opts });
        options.answer?.(ok, fail);
        // An arbitrary watch id, expected again in the cleared list once the watch stops.
        return 42;
      },
      clearWatch: (id: number) => cleared.push(id),
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: navigatorStub, configurable: true });
  return { calls, cleared };
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('browser location permission', () => {
  it.each([
    ['granted', undefined, 'granted'],
    ['denied', undefined, 'blocked'],
    ['prompt', (ok: PositionCallback) => ok(browserPosition(1)), 'granted'],
    [
      'prompt',
      (_: PositionCallback, fail: ErrorCallback) => fail(positionError(PERMISSION_DENIED)),
      'blocked',
    ],
    // A fix that does not come in time still means the user agreed.
    [
      'prompt',
      (_: PositionCallback, fail: ErrorCallback) => fail(positionError(TIMEOUT)),
      'granted',
    ],
  ] as const)('state %s answers %s', async (state, answer, expected) => {
    // With "granted" or "denied" the permission query settles the matter and no position is asked
    // for, so those rows need no answer. "prompt" goes on to getCurrentPosition, whose callback
    // decides.
    installNavigator({ state, answer });
    await expect(createPermissions().request('location')).resolves.toBe(expected);
  });

  it('a browser without geolocation answers "unavailable"', async () => {
    // With no permissions object either, the query yields nothing and the request falls through to
    // the geolocation check.
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(createPermissions().request('location')).resolves.toBe('unavailable');
  });
});

describe('browser geolocation', () => {
  it('one fix: high accuracy beyond "balanced", no mock flag', async () => {
    const { calls } = installNavigator({ answer: (ok) => ok(browserPosition(48.85)) });
    const position = await createGeolocation().currentPosition({
      accuracy: 'bestForNavigation',
      timeout: 5000,
      maximumAge: 2000,
    });
    expect(position).toEqual({ latitude: 48.85, longitude: 2, accuracy: 30, timestamp: 1000 });
    expect(calls[0].options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 2000 });
  });

  it('a watch reports errors and clears its browser watch when stopped', () => {
    const { cleared } = installNavigator({ answer: (_, fail) => fail(positionError(TIMEOUT)) });
    const errors: string[] = [];
    const stop = createGeolocation().watchPosition(
      jest.fn(),
      (error) => errors.push(error.message),
      { accuracy: 'balanced' },
    );
    // The stub fails inside watchPosition itself, so the error is already there before stop is
    // called. The text joins the numeric code with the browser's message.
    expect(errors).toEqual(['Geolocation error 3: code 3']);
    stop();
    expect(cleared).toEqual([42]);
  });
});
