/*
 * Checks the two-way mapping between browser addresses and navigation states, and the page titles.
 * Paths are read through the app's own wrappers with the app's own screen table, then reduced to
 * route names, so the cases show which screens end up on the stack and in what order. Other cases
 * go from state back to path, to see what an address may carry, and decide which full addresses
 * belong to a screen at all.
 */
import { en, type TextTable } from '@/i18n/en';
import { fr } from '@/i18n/fr';

import {
  getPathFromState,
  getStateFromPath,
  isScreenAddress,
  linking,
  linkingScreens,
  pageTitle,
} from './linking';
import { STACK_ROUTES, TAB_ROUTES } from './routes';

/**
 * The same table the navigation container is given; the cast only drops the `undefined` that the
 * library's type allows.
 */
const options = linking.config as NonNullable<typeof linking.config>;

type Plain = { name: string; params?: object; state?: { routes: Plain[]; index?: number } };

/** The route names of a state, a nested stack as "Tab>Screen". */
function names(state: { routes: Plain[] } | undefined): string[] {
  if (!state) return [];
  return state.routes.flatMap((route) =>
    route.state ? names(route.state).map((inner) => `${route.name}>${inner}`) : [route.name],
  );
}

const read = (path: string) => getStateFromPath(path, options) as { routes: Plain[] } | undefined;

describe('screen addresses', () => {
  it('every route of every stack has an address of its own', () => {
    const nested = linkingScreens as Record<string, string | { path: string; screens: Record<string, string> }>;
    const paths: string[] = [];
    const check = (routes: readonly string[], config: Record<string, unknown>, prefix = '') => {
      for (const route of routes) {
        const entry = config[route];
        // Comparing an object that holds the route name makes a failure say which route lacks an
        // address.
        expect({ route, configured: typeof entry === 'string' }).toEqual({ route, configured: true });
        paths.push(`${prefix}${entry as string}`);
      }
    };
    check(Object.values(STACK_ROUTES).flat(), nested);
    for (const [tab, routes] of Object.entries(TAB_ROUTES)) {
      const config = nested[tab] as { path: string; screens: Record<string, string> };
      // Screens that sit in two tabs share their inner path, so the tab's path goes in front:
      // 'log' becomes 'home/log' in one and 'manage/log' in the other.
      check(routes, config.screens, `${config.path}/`);
    }
    // A set drops repeats, so a smaller size means two routes claim the same address.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each<[string, string[]]>([
    // A stack's first screen is put beneath, so Back leads where it does in the app.
    ['/sign-in', ['Login']],
    ['/forgot-password', ['Login', 'ForgotPassword']],
    ['/choose-role', ['SelectRole']],
    ['/welcome', ['IntroScreen']],
    ['/kiosk/sign-out', ['Landing', 'Logout']],
    ['/kiosk/errors', ['Landing', 'ErrorQueue']],
    ['/home', ['Dashboard>EmployeeLanding']],
    ['/notifications', ['Notifications>NotificationsList']],
    ['/manage', ['Others>Menu']],
    ['/manage/settings/password', ['Others>Menu', 'Others>ChangePassword']],
    ['/manage/requests/new', ['Others>Menu', 'Others>RequestsForm']],
    // Screens that live on what the app hands them open their stack's first screen instead.
    ['/home/camera', ['Dashboard>EmployeeLanding']],
    ['/manage/log?id=3', ['Others>Menu']],
    ['/kiosk/camera', ['Landing']],
    ['/kiosk/errors/log', ['Landing']],
  ])('%s opens %j', (path, expected) => {
    // For '/home/camera' the camera route is filtered out of the tab's stack, which leaves it
    // empty, and the tab's first screen is then put in. '/manage/settings/password' keeps its
    // route and gets Menu beneath it.
    expect(names(read(path))).toEqual(expected);
  });

  it('the reset link opens the reset screen with its parameters as one map, and keeps them in the address', () => {
    const state = read('/reset_password?token=t%2B0k&email=lina%40demo.tavo');
    expect(names(state)).toEqual(['Login', 'ResetPassword']);
    const reset = state!.routes[1];
    // The query is decoded on the way in ('%2B' to '+', '%40' to '@') and wrapped one level
    // deeper, under `params`, for this screen alone.
    expect(reset.params).toEqual({ params: { token: 't+0k', email: 'lina@demo.tavo' } });

    const path = getPathFromState(
      { routes: [{ name: 'Login' }, { name: 'ResetPassword', params: reset.params }], index: 1 },
      options,
    );
    // Reading the written path again compares the values themselves, so the test does not depend
    // on how the query is ordered or escaped.
    expect(read(path)!.routes[1].params).toEqual(reset.params);
  });

  it('an address carries texts and numbers of a screen, never the records the app hands over', () => {
    const path = getPathFromState(
      {
        routes: [
          {
            name: 'Others',
            state: {
              routes: [
                { name: 'Menu' },
                { name: 'Requests', params: { status: 'pending', page: 2, day: { id: 1 } } },
              ],
              index: 1,
            },
          },
        ],
        index: 0,
      },
      options,
    );
    // The path follows the focused route, index 1 of the inner stack. `day` is an object and is
    // dropped, while the number 2 is written as text.
    expect(path).toBe('/manage/requests?status=pending&page=2');
  });

  it.each<[string, boolean]>([
    ['http://127.0.0.1:8080/forgot-password', true],
    ['http://127.0.0.1:8080/reset_password?token=t', true],
    ['http://127.0.0.1:8080/manage/settings', true],
    // Links the sign-in screen follows itself.
    ['http://127.0.0.1:8080/confirmation?confirmation_token=t', false],
    ['http://127.0.0.1:8080/XYZ', false],
    ['http://127.0.0.1:8080/', false],
    ['not an address', false],
  ])('%s is a screen address: %s', (url, expected) => {
    // A text that `URL` cannot parse throws inside the function and counts as no screen; the other
    // refused addresses parse but match no configured path.
    expect(isScreenAddress(url)).toBe(expected);
  });
});

describe('pageTitle', () => {
  it.each<[string | undefined, unknown, TextTable, string]>([
    ['ForgotPassword', 'Forgot password', en, 'Forgot password – Tavo Duvazo'],
    // A screen without a header title is named in the current language, never by its route.
    ['Login', undefined, fr, `${fr.signIn.headerTitle} – Tavo Duvazo`],
    ['Menu', '', en, 'Manage – Tavo Duvazo'],
    ['NoSuchRoute', undefined, en, 'Tavo Duvazo'],
    [undefined, undefined, en, 'Tavo Duvazo'],
  ])('%s (%j)', (route, headerTitle, texts, expected) => {
    // An empty header title counts as none, so Menu falls back to its name in the given texts;
    // with no known route either, the app's name stands alone.
    expect(pageTitle(route, headerTitle, texts)).toBe(expected);
  });
});
