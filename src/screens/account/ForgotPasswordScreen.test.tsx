import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';

import { AuthStack } from '@/app/navigation/stacks';
import { useStores } from '@/app/StoresContext';
import { AlertModal } from '@/components/AlertModal';
import { en } from '@/i18n/en';

import { renderWithApp } from '../../../test/renderWithApp';
import {
  makeConnectedApp,
  startStandInServer,
  type StandInServer,
} from '../../../test/standInServer';

/**
 * Mounted beside the stack because the screen draws no alert itself: it appears once
 * `alertStore.showAlert` turns true, and `observer` makes this component follow that flag.
 */
const Alerts = observer(function Alerts() {
  const { alertStore } = useStores();
  return alertStore.showAlert ? <AlertModal /> : null;
});

describe('ForgotPasswordScreen', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(async () => {
    await server.clearFaults();
  });

  // Reaches the screen by pressing the link on the login form, so that link is tested too, and
  // returns the app for checks on its stores.
  async function open() {
    const app = makeConnectedApp(server);
    await renderWithApp(
      <NavigationContainer>
        <AuthStack />
        <Alerts />
      </NavigationContainer>,
      { app },
    );
    await fireEvent.press(await screen.findByTestId('login-forgot-password'));
    await screen.findByTestId('forgot-password-screen');
    return app;
  }

  const submit = () => screen.getByTestId('forgot-password-submit');

  it('enables Submit only for a whole e-mail address, trimmed as typed', async () => {
    await open();
    const input = screen.getByPlaceholderText(en.forgotPassword.email);
    expect(submit()).toBeDisabled();
    // An address whose domain has no dot does not count as whole yet.
    await fireEvent.changeText(input, 'lina.haddad@demo');
    expect(submit()).toBeDisabled();
    await fireEvent.changeText(input, ' lina.haddad@demo.tavo  ');
    expect(input).toHaveProp('value', 'lina.haddad@demo.tavo');
    expect(submit()).toBeEnabled();
  });

  // An unknown address and a dropped request expect the same title and text, since the screen gets
  // `false` for both.
  it.each<[string, string, boolean, string, string]>([
    [
      'a known address',
      'lina.haddad@demo.tavo',
      false,
      en.forgotPassword.resetPass,
      en.forgotPassword.emailSent,
    ],
    [
      'an unknown address',
      'nobody@demo.tavo',
      false,
      en.general.alert,
      en.forgotPassword.emailNotFound,
    ],
    [
      'no network',
      'lina.haddad@demo.tavo',
      true,
      en.general.alert,
      en.forgotPassword.emailNotFound,
    ],
  ])('%s', async (_name, address, offline, title, desc) => {
    if (offline) await server.addFault({ path: '/api/v2/users/reset_password', drop: true });
    const app = await open();
    await fireEvent.changeText(screen.getByTestId('forgot-password-email'), address);
    await fireEvent.press(submit());
    const box = await screen.findByTestId('alert-box');
    expect(box).toHaveTextContent(new RegExp(`${title}.*${desc.replace('.', '\\.')}`));
    expect(screen.queryByTestId('alert-cancel')).toBeNull();
    // Checked while the alert is still open: the loading flag must drop before the user confirms.
    expect(app.stores.userStore.loaders.forgotPasswordLoading).toBe(false);
    await fireEvent.press(screen.getByTestId('alert-confirm'));
    // The screen stays open either way.
    expect(screen.getByTestId('forgot-password-screen')).toBeOnTheScreen();
  });

  it('an address asked for too often says to try again later, not that it is unknown', async () => {
    const app = await open();
    const address = 'omar.said@demo.tavo';
    // Five requests go straight to the API, past the screen, so the submit below is the sixth for
    // this address. No other test here uses it, which keeps the spent attempts away from them.
    for (let i = 0; i < 5; i++) await app.stores.apiService.accountApi.forgotPassword(address);
    await fireEvent.changeText(screen.getByTestId('forgot-password-email'), address);
    await fireEvent.press(submit());
    const box = await screen.findByTestId('alert-box');
    expect(box).toHaveTextContent(new RegExp(`${en.general.alert}.*${en.general.tooManyAttempts}`));
    expect(app.stores.userStore.loaders.forgotPasswordLoading).toBe(false);
  });
});
