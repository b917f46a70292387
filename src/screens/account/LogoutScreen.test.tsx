/*
 * Drives the kiosk's re-login screen against a test server and checks which answers end the
 * session and which leave it alone. Each test signs the kiosk in through the API, opens the screen
 * and empties the server's journal, so the sign-ins counted afterwards are the screen's own. The
 * app and its stores are new per test while the server is shared, so a fault added by one test
 * must be removed by that same test. The alert dialog is mounted beside the route stack, because
 * the confirmation and the refusals appear there.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { observer } from 'mobx-react-lite';

import { useStores } from '@/app/StoresContext';
import { RouteStack } from '@/app/navigation/stacks';
import { AlertModal } from '@/components/AlertModal';
import { Routes } from '@/app/navigation/routes';
import { en } from '@/i18n/en';

import { DEMO_ACCOUNTS } from '../../../server/seed';
import { renderWithApp } from '../../../test/renderWithApp';
import {
  makeConnectedApp,
  startStandInServer,
  type StandInServer,
} from '../../../test/standInServer';

/**
 * The account signed in on the device. The second one is valid too, and serves to show that
 * correct credentials of another account do not end this session.
 */
const kiosk = DEMO_ACCOUNTS.branchLogger;
const lina = DEMO_ACCOUNTS.employee;

/** The one alert dialog, as the root draws it over every screen. */
const Alerts = observer(function Alerts() {
  // Reading showAlert inside an observer is what makes the dialog come and go with the store; a
  // plain component would not redraw when the flag changes.
  return useStores().alertStore.showAlert ? <AlertModal /> : null;
});

/**
 * Set in beforeAll, so it may be read inside hooks and tests but not in the it.each tables, which
 * are built before any hook has run.
 */
let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(async () => {
  await server.close();
});

/** The kiosk signed in on a fresh app, showing the re-login screen. */
async function renderSignedInKiosk() {
  const app = makeConnectedApp(server);
  const { userStore, apiService } = app.stores;
  const body = await apiService.login(kiosk.email, '', kiosk.password);
  await userStore.setUser(body.data);
  // Stops a failed setup here, since several tests later expect the session to be still open and
  // others expect it to end.
  expect(userStore.isAuth).toBe(true);
  await renderWithApp(
    <NavigationContainer>
      <RouteStack routes={[Routes.Logout]} />
      <Alerts />
    </NavigationContainer>,
    { app },
  );
  await screen.findByTestId('logout-screen');
  // The login above went to the same path that signIns() counts. Clearing the journal after it
  // lets a test expect [] or exactly one entry.
  await server.clearJournal();
  return app;
}

/**
 * A key left out leaves its field untouched. The e-mail goes first because it decides whether the
 * company ID field exists: passing an address together with a companyId would fail on the lookup
 * of a field that is gone.
 */
async function fill(values: { email?: string; companyId?: string; password?: string }) {
  if (values.email !== undefined) {
    await fireEvent.changeText(screen.getByTestId('logout-email'), values.email);
  }
  if (values.companyId !== undefined) {
    await fireEvent.changeText(screen.getByTestId('logout-companyId'), values.companyId);
  }
  if (values.password !== undefined) {
    await fireEvent.changeText(screen.getByTestId('logout-password'), values.password);
  }
}

/** Presses "Sign Out" and, when the confirmation comes, "Yes". */
async function submitAndConfirm() {
  await fireEvent.press(screen.getByTestId('logout-submit'));
  // Waiting for this text proves that the sign-out confirmation is open, and not a notice such as
  // the one about required fields, before its button is pressed.
  expect(await screen.findByText(en.signOut.alertDesc)).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('alert-confirm'));
}

/**
 * The sign-in attempts since the journal was last cleared, matched by the end of the path so that
 * the API prefix does not matter.
 */
const signIns = async () =>
  (await server.journal()).filter((entry) => entry.path.endsWith('/users/signin'));

describe('LogoutScreen', () => {
  it('shows its texts and asks for the company ID until the first field holds an e-mail address', async () => {
    await renderSignedInKiosk();
    expect(screen.getByText(en.signOut.title)).toBeOnTheScreen();
    expect(screen.getByText(en.signOut.subTitle)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(`${en.signOut.email} *`)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(`${en.signOut.companyId} *`)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(`${en.signOut.password} *`)).toBeOnTheScreen();

    // The field trims what it receives, so the padded address is held without its spaces, counts
    // as an e-mail address and takes the company ID field off the form.
    await fill({ email: `  ${kiosk.email} ` });
    expect(screen.getByTestId('logout-email')).toHaveProp('value', kiosk.email);
    expect(screen.queryByTestId('logout-companyId')).toBeNull();
  });

  // The second row keeps the company ID field on the form, so its empty value blocks sending
  // although the other two are filled. In the third row that field is gone and the password alone
  // is missing.
  it.each([
    ['nothing typed', {}],
    ['a user name, the company ID never typed', { email: kiosk.username, password: 'x' }],
    ['no password', { email: kiosk.email }],
  ])('%s: "Starred fields are required!" and nothing is sent', async (_name, values) => {
    const app = await renderSignedInKiosk();
    await fill(values);
    await fireEvent.press(screen.getByTestId('logout-submit'));
    expect(await screen.findByText(en.general.toastRequired)).toBeOnTheScreen();
    // The required-fields check comes before the confirmation, so the question must not have been
    // asked.
    expect(screen.queryByText(en.signOut.alertDesc)).toBeNull();
    expect(await signIns()).toEqual([]);
    expect(app.stores.userStore.isAuth).toBe(true);
  });

  it('dismissing the confirmation sends nothing', async () => {
    await renderSignedInKiosk();
    await fill({ email: kiosk.email, password: kiosk.password });
    await fireEvent.press(screen.getByTestId('logout-submit'));
    await fireEvent.press(await screen.findByTestId('alert-cancel'));
    expect(screen.queryByTestId('alert-box')).toBeNull();
    expect(await signIns()).toEqual([]);
  });

  // In the first row the server accepts the credentials and the screen refuses them, because the
  // answer names another address. The other two are refused as wrong, with a text that depends on
  // whether an address or a user name was typed.
  it.each([
    [
      "another account's credentials name the signed-in address",
      { email: lina.email, password: lina.password },
      `Please use ${kiosk.email} instead.`,
    ],
    [
      'a user name with the wrong company ID',
      { email: kiosk.username, companyId: '1002', password: kiosk.password },
      en.signOut.wrongEmailPasswordOrId,
    ],
    [
      'an e-mail address with the wrong password',
      { email: kiosk.email, password: 'not-it' },
      en.signOut.wrongEmailOrPassword,
    ],
  ])('%s, and the device stays signed in', async (_name, values, alert) => {
    const app = await renderSignedInKiosk();
    await fill(values);
    await submitAndConfirm();
    expect(await screen.findByText(alert)).toBeOnTheScreen();
    expect(await signIns()).toHaveLength(1);
    expect(app.stores.userStore.isAuth).toBe(true);
    expect(app.stores.userStore.userData?.email).toBe(kiosk.email);
    // The stored account has to survive a refusal as well as the one in memory.
    expect(await app.platform.storage.getItem('user_info')).not.toBeNull();
    // The fields keep what was typed, and the button is usable again.
    expect(screen.getByTestId('logout-email')).toHaveProp('value', values.email);
    expect(screen.getByTestId('logout-submit')).not.toBeDisabled();
  });

  it.each([
    ['no answer', { drop: true }, en.general.checkInternetAlert],
    ['an answer that is no envelope', { malformed: true }, en.general.checkInternetAlert],
    ['a server holding back attempts', { status: 429 }, en.general.tooManyAttempts],
  ])('%s: the alert says so, not that the password is wrong', async (_name, fault, alert) => {
    const app = await renderSignedInKiosk();
    // Added after the setup has signed in: that login uses the same path and would have used up a
    // fault meant for one request.
    await server.addFault({ path: '/api/v2/users/signin', method: 'POST', times: 1, ...fault });
    try {
      await fill({ email: kiosk.email, password: kiosk.password });
      await submitAndConfirm();
      expect(await screen.findByText(alert)).toBeOnTheScreen();
      expect(app.stores.userStore.isAuth).toBe(true);
    } finally {
      // Runs even when an expectation fails, since an unused fault would otherwise hit the setup
      // login of the next test.
      await server.clearFaults();
    }
  });

  it("the device's own credentials, by user name and company ID, sign it out", async () => {
    const app = await renderSignedInKiosk();
    await fill({
      email: kiosk.username,
      companyId: String(kiosk.companyId),
      password: kiosk.password,
    });
    await submitAndConfirm();
    await waitFor(() => expect(app.stores.userStore.isAuth).toBe(false));
    expect(app.stores.userStore.userData).toBeFalsy();
    // The session ends at once; the stored account goes right after.
    await waitFor(() => expect(app.platform.storage.data.has('user_info')).toBe(false));
    expect(screen.queryByTestId('alert-box')).toBeNull();
  });

  it("says how many of the kiosk's own logs still wait, and counts no other account's", async () => {
    const app = await renderSignedInKiosk();
    const { logStore, userStore } = app.stores;
    // The second is pasted behind a zero, so it must be a single digit: 1 gives 08:00:01, while 10
    // would give the invalid 08:00:010.
    const log = (id: number, second: number) => ({
      id,
      type: 'checkin',
      date: `2026-01-05T08:00:0${second}Z`,
      device_name: 'Test Phone',
      logType: 'no_file' as const,
    });
    await logStore.addLogs([log(11, 1), log(12, 2)]);
    // Pushed straight into the list so that it can carry another account's owner. The confirmation
    // must then say 2, not 3.
    logStore.logs.push({ ...log(13, 3), owner: { user_id: -1, role_id: -1, email: lina.email } });
    expect(userStore.isAuth).toBe(true);
    await fill({ email: kiosk.email, password: kiosk.password });
    await fireEvent.press(screen.getByTestId('logout-submit'));
    expect(await screen.findByText(en.signOut.alertDesc)).toBeOnTheScreen();
    expect(screen.getByText(en.signOut.logsWaiting.replace('{count}', '2'))).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('alert-confirm'));
    await waitFor(() => expect(userStore.isAuth).toBe(false));
    // The logs stay on the phone for their accounts.
    expect(logStore.logs).toHaveLength(3);
  });
});
