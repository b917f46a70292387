/*
 * Checks the page's first screen in two steps: which view is chosen from address and storage, and
 * how the sign-in form behaves while the rest of the app cannot be fetched. Storage and app
 * control are in-memory versions and the loader is a mock, so each outcome is set by the test.
 * What is typed and pressed goes through the shared sign-in draft, which is read directly to prove
 * that it survives a failed load.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ar } from '@/i18n/ar';
import { en } from '@/i18n/en';
import { MemoryAppControl, MemoryStorage } from '@/platform/memory';
import { signInDraft } from '@/screens/account/signInDraft';
import { USER_KEYS } from '@/stores/userKeys';

import { buildSettings, createAppConfig } from './AppConfig';
import { FirstScreen, chooseFirstView, type AppModule } from './FirstScreen';

const config = createAppConfig(buildSettings());
const root = { pathname: '/', search: '' };

describe('the first view of the page', () => {
  it.each([
    ['the page root, nobody signed in', root, {}, { kind: 'signIn', locale: 'en', rtl: false }],
    ['the sign-in address in Arabic', { pathname: '/sign-in/', search: '' }, { [config.languageKey]: 'ar' }, { kind: 'signIn', locale: 'ar', rtl: true }],
    ['somebody signed in', root, { [USER_KEYS.user]: '{"id":1}' }, { kind: 'spinner' }],
    ["another screen's address", { pathname: '/reset_password', search: '' }, {}, { kind: 'spinner' }],
    ['a link to follow in the address', { pathname: '/', search: '?confirmation_token=x' }, {}, { kind: 'spinner' }],
  ])('%s', async (_name, address, stored, expected) => {
    const view = await chooseFirstView({ config, storage: new MemoryStorage(stored), address });
    expect(view).toMatchObject(expected);
    // toMatchObject has compared only the listed keys; the text table is checked by identity,
    // since it must be the very table of that language.
    if (view.kind === 'signIn') expect(view.texts).toBe(view.locale === 'ar' ? ar : en);
  });

  it('storage that cannot be read leaves the choice to the app', async () => {
    const storage = new MemoryStorage();
    storage.failReads = true;
    expect(await chooseFirstView({ config, storage, address: root })).toEqual({ kind: 'spinner' });
  });
});

describe('FirstScreen', () => {
  // The draft lives outside the component and outlasts an unmount, so without this a later test
  // would start with typed values and a pending press.
  afterEach(() => signInDraft.clear());

  it('keeps what is typed while the app cannot be fetched, tells it at the press, and "Try again" fetches anew', async () => {
    // The first fetch fails and later ones never settle, so the app cannot take over and the form
    // is still there for the last check.
    const loadApp = jest
      .fn<Promise<AppModule>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValue(new Promise<AppModule>(() => undefined));
    await render(
      <FirstScreen
        config={config}
        storage={new MemoryStorage()}
        appControl={new MemoryAppControl()}
        address={root}
        loadApp={loadApp}
      />,
    );
    // The fetch waits for an idle moment after the form has drawn, hence the wait before typing.
    await waitFor(() => expect(loadApp).toHaveBeenCalledTimes(1));
    await fireEvent.changeText(screen.getByTestId('login-email'), 'lina.haddad@demo.tavo');
    expect(screen.queryByText(en.general.partNotLoaded)).toBeNull();
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(en.general.partNotLoaded)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('part-retry'));
    await waitFor(() => expect(loadApp).toHaveBeenCalledTimes(2));
    // The press stays in the draft through the failure and the retry, so the app can still act on
    // it once it arrives.
    expect(signInDraft.get()).toMatchObject({
      values: { email: 'lina.haddad@demo.tavo' },
      action: 'signIn',
    });
    expect(screen.getByTestId('login-email').props.value).toBe('lina.haddad@demo.tavo');
  });
});
