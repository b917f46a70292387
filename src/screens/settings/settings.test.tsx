import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';

import { useStores } from '@/app/StoresContext';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { RouteStack } from '@/app/navigation/stacks';
import { AlertModal } from '@/components/AlertModal';
import { ar } from '@/i18n/ar';
import { en } from '@/i18n/en';
import type { OsName } from '@/platform/types';
import { createMemoryPlatform } from '@/platform/memory';

import { DEMO_ACCOUNTS } from '../../../server/seed';
import { makeTestApp, type TestApp } from '../../../test/makeApp';
import { renderWithApp, type RenderedApp } from '../../../test/renderWithApp';
import {
  makeConnectedApp,
  startStandInServer,
  type StandInServer,
} from '../../../test/standInServer';

/**
 * The screens only write to the alert store, so something has to draw the dialog. As an observer,
 * this mounts it when `showAlert` turns true and removes it afterwards.
 */
const Alerts = observer(function Alerts() {
  return useStores().alertStore.showAlert ? <AlertModal /> : null;
});

/** The settings stack opened on `route` over the settings, with the alert dialog over it. */
async function renderAt(app: TestApp, route: 'Settings' | 'ChangePassword' | 'ChangeLanguage') {
  const navigation = createNavigationContainerRef<ParamList>();
  await renderWithApp(
    <NavigationContainer ref={navigation}>
      <RouteStack routes={[Routes.Settings, Routes.ChangePassword, Routes.ChangeLanguage]} />
      <Alerts />
    </NavigationContainer>,
    { app: app as RenderedApp },
  );
  // The route is opened by navigating after the first render, not as the initial one. The settings
  // screen therefore lies beneath it, and going back has somewhere to go. `act` lets the resulting
  // updates finish.
  if (route !== Routes.Settings) await act(async () => navigation.navigate(route));
  return navigation;
}

/**
 * The platform is prepared before the app is made from it, so the app starts with these values.
 * Play services count as present unless a test says otherwise.
 */
function appOn(os: OsName, { playServices = true, version = '4.0.5' } = {}) {
  const platform = createMemoryPlatform({ os });
  platform.nativeModules.playServices = playServices;
  platform.device.version = version;
  return makeTestApp({ platform });
}

/**
 * Returns the labels in the order the rows are drawn, which lets a test check content and order in
 * one comparison.
 */
const rowTexts = () =>
  screen.getAllByTestId(/^settings-row-/).map((row) => row.props.accessibilityLabel as string);

describe('SettingsScreen', () => {
  // The columns are the case's name, the system, what the native module reports, and whether the
  // updates row is expected. In the iPhone case the module reports false and the row must still be
  // absent, as the screen does not ask there.
  it.each([
    ['an Android phone without Google Play services', 'android', false, true],
    ['an Android phone with them', 'android', true, false],
    ['an iPhone, whatever the module says', 'ios', false, false],
  ] as const)('on %s lists its rows in order', async (_case, os, playServices, updates) => {
    const app = appOn(os, { playServices });
    app.stores.userStore.company = { guid: 'ACME-7' };
    await renderAt(app, 'Settings');
    await screen.findByTestId('settings-screen');
    // `toEqual` on the whole array also fails on a surplus row or a wrong order, which looking for
    // single texts would not notice.
    expect(rowTexts()).toEqual([
      en.settings.changeLanguage,
      en.settings.changePassword,
      ...(updates ? [en.settings.checkForUpdates] : []),
      en.settings.signOut,
      `${en.settings.companyId} ACME-7`,
      'v4.0.5',
    ]);
    // Two of the rows lead to another screen, language and password, and these carry the arrow.
    expect(screen.getAllByTestId('row-chevron')).toHaveLength(2);
  });

  it('ends the company row after the blank when no company is known, and shows both info rows disabled', async () => {
    await renderAt(appOn('ios'), 'Settings');
    const company = await screen.findByTestId('settings-row-companyId');
    // The blank between label and ID belongs to the template string, so it remains when the ID is
    // empty.
    expect(company.props.accessibilityLabel).toBe(`${en.settings.companyId} `);
    expect(company).toBeDisabled();
    expect(screen.getByTestId('settings-row-version')).toBeDisabled();
  });

  it('says there is no update when the installed release is current', async () => {
    // Without Play services the updates row is drawn; with them there would be nothing to press.
    const app = appOn('android', { playServices: false });
    await renderAt(app, 'Settings');
    await fireEvent.press(await screen.findByTestId('settings-row-updates'));
    expect(await screen.findByText(en.updateApp.notUpdateAvailable)).toBeOnTheScreen();
    // The message offers nothing to decide, so the dialog has no Cancel button.
    expect(screen.queryByTestId('alert-cancel')).toBeNull();
  });

  it('signs out only after "Yes", and Cancel keeps the user in', async () => {
    const app = appOn('ios');
    const { userStore } = app.stores;
    // Set directly on the store, which spares the test a login and gives the sign-out something to
    // end.
    userStore.token = 'token';
    userStore.userData = { email: 'someone@demo.tavo' };
    await renderAt(app, 'Settings');
    await fireEvent.press(await screen.findByTestId('settings-row-signOut'));
    const box = await screen.findByTestId('alert-box');
    expect(within(box).getByText(en.signOut.alertTitle)).toBeOnTheScreen();
    expect(within(box).getByText(en.signOut.alertDesc)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('alert-cancel'));
    // The first pass proves that opening and cancelling the question changes nothing. The second
    // pass below opens it again and confirms.
    expect(userStore.isAuth).toBe(true);

    await fireEvent.press(screen.getByTestId('settings-row-signOut'));
    await fireEvent.press(await screen.findByTestId('alert-confirm'));
    // An empty `act` gives promises already under way a chance to settle before the state is
    // checked.
    await act(async () => undefined);
    expect(userStore.isAuth).toBe(false);
    // The stored token is removed asynchronously and may outlast the change in the store, hence
    // the wait.
    await waitFor(() => expect(app.platform.secureStorage.data.has('user_token')).toBe(false));
  });

  it('reads in the current language', async () => {
    const app = appOn('ios');
    // Assigned directly instead of through `setLocale`, so the texts change without storing the
    // choice or restarting the app.
    app.stores.languageStore.locale = 'ar';
    await renderAt(app, 'Settings');
    await screen.findByTestId('settings-screen');
    expect(rowTexts()[0]).toBe(ar.settings.changeLanguage);
  });

  it('opens the language and password screens on the same stack', async () => {
    const app = appOn('ios');
    // The password screen shows the offline notice unless this is exactly true, and its own test
    // ID would then not be found.
    app.stores.generalStore.internetStatus = true;
    const navigation = await renderAt(app, 'Settings');
    await fireEvent.press(await screen.findByTestId('settings-row-language'));
    await screen.findByTestId('change-language-screen');
    await act(async () => navigation.goBack());
    await fireEvent.press(await screen.findByTestId('settings-row-password'));
    await screen.findByTestId('change-password-screen');
    // The language screen was popped by going back, so the stack holds the settings and the
    // password screen alone. A second copy of the settings would show up here.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Settings',
      'ChangePassword',
    ]);
  });
});

describe('ChangeLanguageScreen', () => {
  it('marks the language in use, which cannot be chosen again, and restarts in a new one', async () => {
    const app = appOn('ios');
    app.stores.languageStore.locale = 'ar';
    await renderAt(app, 'ChangeLanguage');
    const arabic = await screen.findByTestId('language-ar');
    // Compares the labels of all buttons on the screen, so it also proves that there is one per
    // language, in the configured order.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'English',
      'العربية',
      'Français',
    ]);
    expect(arabic).toBeDisabled();
    expect(within(arabic).getByTestId('check-mark')).toBeOnTheScreen();
    expect(screen.getAllByTestId('check-mark')).toHaveLength(1);
    // Pressing the disabled button must have no effect. The count of restarts stays 0 here and
    // reaches 1 after the press on French, which shows that the second press alone caused it.
    await fireEvent.press(arabic);
    expect(app.platform.app.restarts).toBe(0);

    await fireEvent.press(screen.getByTestId('language-fr'));
    expect(app.platform.storage.data.get('@TavoVeviza:Locale_Key')).toBe('fr');
    // French is written left to right, so the layout direction stays off although the app started
    // this test in Arabic.
    expect(app.platform.app.rtl).toBe(false);
    expect(app.platform.app.restarts).toBe(1);
    expect(app.stores.languageStore.changingLanguageLoader).toBe(false);
  });

  it('turns every button to a spinner while the choice is being stored', async () => {
    const app = appOn('ios');
    // Does nothing until the replaced `setItem` has been called; from then on it completes that
    // particular write.
    let release: () => void = () => undefined;
    // Kept before the method is replaced, and bound so that `this` is still the storage when it is
    // called later.
    const setItem = app.platform.storage.setItem.bind(app.platform.storage);
    // The promise stays open until the test releases it, which holds the change at the point where
    // the spinners should show. Without this the write could finish before they are counted.
    app.platform.storage.setItem = (key, value) =>
      new Promise((resolve) => {
        release = () => void setItem(key, value).then(resolve);
      });
    await renderAt(app, 'ChangeLanguage');
    await fireEvent.press(await screen.findByTestId('language-ar'));
    // Three languages give three spinners, including one on the disabled button of the language in
    // use.
    expect(screen.getAllByTestId('extended-button-spinner')).toHaveLength(3);
    await act(async () => release());
    expect(screen.queryAllByTestId('extended-button-spinner')).toHaveLength(0);
    // Checked after the release, when the Arabic choice has gone through and turned the layout
    // right to left.
    expect(app.platform.app.rtl).toBe(true);
  });
});

describe('ChangePasswordScreen', () => {
  // Shared by the tests of this block, apart from those that make their own app or server. What
  // one test changes on it, such as a password or a fault, is still there for the next.
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Logs in through the API and gives the answer to the user store, so that the password change
  // carries a valid session without passing through the login screen.
  async function signedIn() {
    const app = makeConnectedApp(server);
    const account = DEMO_ACCOUNTS.twoRoles;
    const body = await app.stores.apiService.login(account.email, '', account.password);
    await app.stores.userStore.setUser(body.data);
    app.stores.generalStore.internetStatus = true;
    await renderAt(app, 'ChangePassword');
    await screen.findByTestId('change-password-screen');
    // Clears the login from the journal, so whatever a test finds there was sent by the screen
    // itself.
    await server.clearJournal();
    return app;
  }

  // Fills the fields one after another and waits for each change, so the state holds all three
  // before a test submits.
  const type = async (current: string, next: string, confirmation: string) => {
    await fireEvent.changeText(screen.getByTestId('change-password-current'), current);
    await fireEvent.changeText(screen.getByTestId('change-password-next'), next);
    await fireEvent.changeText(screen.getByTestId('change-password-confirmation'), confirmation);
  };

  it('shows only the offline notice until a request has reached the server', async () => {
    const app = appOn('ios');
    app.stores.generalStore.internetStatus = false;
    await renderAt(app, 'ChangePassword');
    expect(await screen.findByText(en.general.offline)).toBeOnTheScreen();
    expect(screen.getByText(en.general.offlineDesc)).toBeOnTheScreen();
    expect(screen.queryByTestId('change-password-current')).toBeNull();
  });

  it('keeps Submit off until all three fields hold text, trimmed as it is typed', async () => {
    await signedIn();
    const submit = screen.getByTestId('change-password-submit');
    expect(submit).toBeDisabled();
    // The new password consists of blanks and is trimmed to an empty string, so Submit stays off
    // although something was typed in all three fields. A single character in that field then
    // turns it on.
    await type('  old ', '   ', 'x');
    expect(screen.getByTestId('change-password-current').props.value).toBe('old');
    expect(submit).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('change-password-next'), 'x');
    expect(submit).toBeEnabled();
  });

  it('moves on with "next", highlights the focused field, and sends from the last one', async () => {
    await signedIn();
    await fireEvent(screen.getByTestId('change-password-current'), 'focus');
    expect(screen.getByTestId('change-password-current-box')).toHaveStyle({
      borderWidth: 1.5,
      borderColor: '#2c3658',
    });
    expect(screen.getByTestId('change-password-next-box')).toHaveStyle({ borderWidth: 1 });
    expect(screen.getByTestId('change-password-current').props.returnKeyType).toBe('next');
    expect(screen.getByTestId('change-password-confirmation').props.returnKeyType).toBe('done');

    // The two new passwords differ in their last character alone, which is enough for the mismatch
    // message.
    await type(DEMO_ACCOUNTS.twoRoles.password, 'Other#123', 'Other#124');
    await fireEvent(screen.getByTestId('change-password-confirmation'), 'submitEditing');
    expect(await screen.findByText(en.changePassword.fail)).toBeOnTheScreen();
    // An empty journal proves that the mismatch was found on the phone and no request went out.
    expect(await server.journal()).toEqual([]);
  });

  it('refuses a wrong old password and keeps what was typed', async () => {
    await signedIn();
    await type('Wrong#123', 'Other#123', 'Other#123');
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    expect(await screen.findByText(en.changePassword.errorOccured)).toBeOnTheScreen();
    // Keeping the text is what lets the user correct one character; a cleared form would also
    // leave Submit disabled further down.
    expect(screen.getByTestId('change-password-current').props.value).toBe('Wrong#123');
    expect(screen.getByTestId('change-password-confirmation').props.value).toBe('Other#123');
    expect(screen.getByTestId('change-password-submit')).toBeEnabled();
  });

  it('after too many wrong old passwords says to wait, even for the right one', async () => {
    // A server of its own, as a limit of one try per account would get in the way of the other
    // tests. The first wrong password uses up that try, so the second attempt is held back
    // although its old password is right.
    const strict = await startStandInServer({
      throttle: { passwordChangePerAccount: { max: 1, windowMs: 60_000 } },
    });
    try {
      const app = makeConnectedApp(strict);
      const account = DEMO_ACCOUNTS.twoRoles;
      await app.stores.userStore.setUser(
        (await app.stores.apiService.login(account.email, '', account.password)).data,
      );
      app.stores.generalStore.internetStatus = true;
      await renderAt(app, 'ChangePassword');
      await type('Wrong#123', 'Other#123', 'Other#123');
      await fireEvent.press(await screen.findByTestId('change-password-submit'));
      expect(await screen.findByText(en.changePassword.errorOccured)).toBeOnTheScreen();
      // Closes the first message, so that the text found after the second attempt belongs to a new
      // alert.
      await fireEvent.press(screen.getByTestId('alert-confirm'));
      await type(account.password, 'Other#123', 'Other#123');
      await fireEvent.press(screen.getByTestId('change-password-submit'));
      expect(await screen.findByText(en.general.tooManyAttempts)).toBeOnTheScreen();
      expect(app.stores.userStore.loaders.changePasswordLoader).toBe(false);
    } finally {
      // In `finally`, so the extra server is closed even when an expectation above fails.
      await strict.close();
    }
  });

  it('without an answer asks to check the connection instead of blaming the password', async () => {
    const app = await signedIn();
    // The server drops the connection for this path instead of answering. The app then gets an
    // error without a status, the case that `changePassword` reports as 'noAnswer'.
    await server.addFault({ path: '/api/v2/users/change_password', drop: true });
    await type(DEMO_ACCOUNTS.twoRoles.password, 'Other#123', 'Other#123');
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    expect(await screen.findByText(en.general.checkInternetAlert)).toBeOnTheScreen();
    expect(app.stores.userStore.loaders.changePasswordLoader).toBe(false);
    // The server is shared, and a fault left in place would also cut off the password change of
    // the next test.
    await server.clearFaults();
  });

  // Comes last in the block for a reason: it really changes the demo account's password on the
  // shared server, and a later test logging in with the original one would be refused.
  it('changes the password, keeps the user signed in, and Okay goes back', async () => {
    const app = await signedIn();
    const token = app.stores.userStore.token;
    await type(DEMO_ACCOUNTS.twoRoles.password, 'Changed#123', 'Changed#123');
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    expect(await screen.findByText(en.changePassword.successDesc)).toBeOnTheScreen();
    const [sent] = await server.journal();
    // The journal blanks out both passwords, so this checks which fields were sent and that the
    // other devices are not to be signed out.
    expect(sent.body).toEqual({
      current_password: '[redacted]',
      password: '[redacted]',
      signout_from_devices: false,
    });
    // The same token as before the change means that the session went on without a new login.
    expect(app.stores.userStore.token).toBe(token);
    await fireEvent.press(screen.getByTestId('alert-confirm'));
    expect(await screen.findByTestId('settings-screen')).toBeOnTheScreen();
    // Logging in with the new password shows that the server took the change over, not just that
    // the screen reported success.
    const again = await app.stores.apiService.login(
      DEMO_ACCOUNTS.twoRoles.email,
      '',
      'Changed#123',
    );
    expect(again.success).toBe(true);
  });
});
