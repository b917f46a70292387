/*
 * Renders the whole root over an in-memory platform and checks what the user sees as start-up
 * ends, alarms are dismissed, the app returns to the foreground and the session changes. Tests
 * drive the platform and the stores, never the navigation, because the root picks its stack from
 * store state. Alarm and app state listeners are attached only after start-up, so the tests that
 * use them first wait for the login screen.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createMemoryPlatform, type MemoryWebBuild } from '@/platform/memory';

import { makeTestApp } from '../../test/makeApp';

import { Root } from './Root';

describe('Root', () => {
  it('shows the spinner while starting, then the sign-in stack, and stops a ringing alarm', async () => {
    const app = makeTestApp();
    // Assigned only when the mocked start is called, which keeps start-up pending until the test
    // releases it.
    let finishPermissions!: () => void;
    jest
      .spyOn(app.stores.permissionService, 'start')
      .mockImplementation(
        () => new Promise<boolean>((resolve) => (finishPermissions = () => resolve(true))),
      );

    await render(<Root app={app} />);
    expect(screen.getByTestId('startup-spinner')).toBeOnTheScreen();
    expect(app.platform.alarms.soundStops).toBe(0);

    await act(async () => finishPermissions());
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
    expect(app.platform.alarms.soundStops).toBe(1);
  });

  it('silences and clears alarms on dismissal and restarts tracking on each return to the foreground', async () => {
    const app = makeTestApp();
    const location = jest.spyOn(app.stores.locationService, 'start');
    await render(<Root app={app} />);
    await screen.findByTestId('login-screen');
    // Drops any calls made during start-up, so the count below covers returns to the foreground
    // alone.
    location.mockClear();

    app.platform.alarms.delivered = ['reminder'];
    await act(async () => app.platform.alarms.dismiss());
    // One stop comes from the end of start-up, the second from the dismissal. Delivered alarms are
    // removed only once that stop has resolved.
    expect(app.platform.alarms.soundStops).toBe(2);
    expect(app.platform.alarms.delivered).toEqual([]);

    await act(async () => {
      app.platform.appState.set('background');
      app.platform.appState.set('active');
      // A repeated active state counts too: the root reacts to each report without comparing it to
      // the one before, hence two starts.
      app.platform.appState.set('active');
    });
    expect(location).toHaveBeenCalledTimes(2);
  });

  it('in a browser, asks which build the server serves at each return to the foreground', async () => {
    const app = makeTestApp({ platform: createMemoryPlatform({ os: 'web' }) });
    const build = app.platform.webBuild as MemoryWebBuild;
    build.runningBuild = '100';
    build.servedBuild = '100';
    await render(<Root app={app} />);
    await screen.findByTestId('login-screen');
    // Taken after start-up and compared as a difference, so checks made earlier do not matter.
    const asked = build.asked;

    await act(async () => {
      app.platform.appState.set('background');
      app.platform.appState.set('active');
    });
    expect(build.asked).toBe(asked + 1);
    expect(app.stores.alertStore.showAlert).toBe(false);

    // Running build 100 now differs from the served 200, so the next return raises the alert;
    // equal builds above raised none.
    build.servedBuild = '200';
    await act(async () => {
      app.platform.appState.set('background');
      app.platform.appState.set('active');
    });
    expect(app.stores.alertStore).toMatchObject({
      showAlert: true,
      title: app.stores.languageStore.textLocale.updateApp.newBuildTitle,
    });
  });

  it('follows the stores: a signed-in employee who has seen the intro gets the tabs in the stored language', async () => {
    const app = makeTestApp({ storage: { '@TavoVeviza:Locale_Key': 'fr', '@TavoEmployee:Onboarding': 'true' } });
    // Replaces loading with a ready session, so no stored login or server answer is needed. The
    // token and employee data lead past sign-in, and the stored onboarding flag past the intro.
    jest.spyOn(app.stores.userStore, 'loadUser').mockImplementation(async () => {
      app.stores.userStore.loaded = true;
      app.stores.userStore.token = 'token';
      app.stores.userStore.employeeData = { id: 3, roleable_id: 9, roleable_type: 'Employee' };
    });
    await render(<Root app={app} />);
    // Read after rendering, when start-up has had its chance to apply the stored language.
    const { tabBar } = app.stores.languageStore.textLocale;
    expect(await screen.findByText(tabBar.title1)).toBeOnTheScreen();
    expect(screen.getByText(tabBar.title2)).toBeOnTheScreen();
    expect(screen.getByText(tabBar.title3)).toBeOnTheScreen();
    expect(screen.getByTestId('employee-home')).toBeOnTheScreen();

    // Signing out clears the token; the root goes back to the sign-in stack by itself.
    await act(async () => {
      app.stores.userStore.token = null;
    });
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
  });
});
