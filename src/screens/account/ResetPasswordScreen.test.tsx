/*
 * Opens the app through a password reset link and checks what the reset screen accepts, sends and
 * answers. The store's resetPassword is replaced by a mock that succeeds unless a test sets
 * another outcome, so these tests cover the screen and its reading of the link, not the request
 * itself. The alert dialog is mounted next to the stack because refusals and the success are shown
 * there, and a test has to confirm one alert before going on.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';

import { AuthStack } from '@/app/navigation/stacks';
import { useStores } from '@/app/StoresContext';
import { AlertModal } from '@/components/AlertModal';
import { en } from '@/i18n/en';
import { createMemoryPlatform } from '@/platform/memory';

import { makeTestApp } from '../../../test/makeApp';
import { renderWithApp } from '../../../test/renderWithApp';

/**
 * Has to be an observer, so that the dialog is drawn when the store raises the flag and removed
 * when it is lowered.
 */
const Alerts = observer(function Alerts() {
  const { alertStore } = useStores();
  return alertStore.showAlert ? <AlertModal /> : null;
});

/** The reset screen, reached as a reset link opens the app. */
async function openReset() {
  const platform = createMemoryPlatform();
  platform.links.initial = 'tavoduvazo://reset_password?token=abc&email=lina%40demo.tavo';
  const app = makeTestApp({ platform });
  // Replaced before the app is rendered, with success as the default. The mock is returned so that
  // a test can change its outcome or inspect its calls.
  const reset = jest
    .spyOn(app.stores.userStore, 'resetPassword')
    .mockResolvedValue({ ok: true, data: null });
  await renderWithApp(
    <NavigationContainer>
      <AuthStack />
      <Alerts />
    </NavigationContainer>,
    { app },
  );
  // The link is handled asynchronously, so the tests may touch the fields only after this screen
  // has appeared.
  await screen.findByTestId('reset-password-screen');
  return { app, reset };
}

async function fill(password: string, confirmation: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(en.resetPassword.password), password);
  await fireEvent.changeText(
    screen.getByPlaceholderText(en.resetPassword.confirmPassword),
    confirmation,
  );
}

/**
 * A function rather than a stored element, so each use looks the button up again in the current
 * tree.
 */
const submit = () => screen.getByTestId('reset-password-submit');

describe('ResetPasswordScreen', () => {
  it('enables Submit once a password is typed; hides and trims both inputs', async () => {
    await openReset();
    expect(submit()).toBeDisabled();
    // The confirmation stays empty on purpose: the button depends on the password alone, and the
    // two are compared only on submit.
    await fill(' secret1 ', '');
    expect(submit()).toBeEnabled();
    const password = screen.getByPlaceholderText(en.resetPassword.password);
    expect(password).toHaveProp('value', 'secret1');
    expect(password).toHaveProp('secureTextEntry', true);
    expect(screen.getByPlaceholderText(en.resetPassword.confirmPassword)).toHaveProp(
      'secureTextEntry',
      true,
    );
  });

  it('refuses a short password, then differing ones (emptying both), and sends nothing', async () => {
    const { reset } = await openReset();
    // Both inputs are equal, so only the length can be the reason for the refusal: five characters
    // are too few, while the seven of 'secret1' pass in the tests below.
    await fill('12345', '12345');
    await fireEvent.press(submit());
    // The box also holds other text, such as its button's, so a pattern that matches a part of it
    // is used.
    expect(await screen.findByTestId('alert-box')).toHaveTextContent(
      new RegExp(en.resetPassword.wrongPassword),
    );
    expect(screen.queryByTestId('alert-cancel')).toBeNull();
    await fireEvent.press(screen.getByTestId('alert-confirm'));
    // A password that is too short stays in its field, unlike the differing pair below, which is
    // emptied.
    expect(screen.getByPlaceholderText(en.resetPassword.password)).toHaveProp('value', '12345');

    // Both are seven characters long, so they pass the length check and differ only in the last
    // one.
    await fill('secret1', 'secret2');
    await fireEvent.press(submit());
    expect(await screen.findByTestId('alert-box')).toHaveTextContent(
      new RegExp(en.resetPassword.similarPasswords),
    );
    await fireEvent.press(screen.getByTestId('alert-confirm'));
    expect(screen.getByPlaceholderText(en.resetPassword.password)).toHaveProp('value', '');
    expect(screen.getByPlaceholderText(en.resetPassword.confirmPassword)).toHaveProp('value', '');
    // Covers both attempts above, since the mock is not reset between them.
    expect(reset).not.toHaveBeenCalled();
  });

  it('sends the link parameters with the password and confirms a reset the server took', async () => {
    const { reset } = await openReset();
    await fill('secret1', 'secret1');
    await fireEvent.press(submit());
    // The token and the address come from the link and the password from the form; the
    // confirmation is not sent along.
    expect(reset).toHaveBeenCalledWith({
      token: 'abc',
      email: 'lina@demo.tavo',
      password: 'secret1',
    });
    expect(await screen.findByTestId('alert-box')).toHaveTextContent(
      new RegExp(en.resetPassword.confirmation),
    );
    // Leaving for the login screen is tied to confirming the success notice.
    await fireEvent.press(screen.getByTestId('alert-confirm'));
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
  });

  // The answered flag separates a refusal from a lost connection. A refusal shows the server's
  // message if there is one and the general error text if not; without an answer the connection
  // text appears.
  it.each<[string, { ok: false; answered: boolean; message?: string }, string]>([
    ['a refusal in the server’s words', { ok: false, answered: true, message: 'Link spent' }, 'Link spent'],
    ['a refusal without words', { ok: false, answered: true }, en.general.errorOccured],
    ['no answer', { ok: false, answered: false }, en.general.checkInternetAlert],
  ])('%s is shown, never the success, and the form stays', async (_name, outcome, text) => {
    const { reset } = await openReset();
    // Overrides the success that openReset set up, and must come before the press that calls it.
    reset.mockResolvedValue(outcome);
    await fill('secret1', 'secret1');
    await fireEvent.press(submit());
    const alert = await screen.findByTestId('alert-box');
    expect(alert).toHaveTextContent(new RegExp(text));
    expect(alert).not.toHaveTextContent(new RegExp(en.resetPassword.confirmation));
    await fireEvent.press(screen.getByTestId('alert-confirm'));
    expect(screen.getByTestId('reset-password-screen')).toBeOnTheScreen();
    // The typed password is kept after a failed request, so the user can send it again without
    // retyping.
    expect(screen.getByPlaceholderText(en.resetPassword.password)).toHaveProp('value', 'secret1');
  });
});
