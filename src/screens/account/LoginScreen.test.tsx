import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders, create } from 'axios';
import { observer } from 'mobx-react-lite';
import { BackHandler } from 'react-native';

import type { ResponseEnvelope } from '@/api/ApiService';
import { AuthStack } from '@/app/navigation/stacks';
import { useStores } from '@/app/StoresContext';
import { AlertModal } from '@/components/AlertModal';
import { ar } from '@/i18n/ar';
import { en } from '@/i18n/en';
import { fr } from '@/i18n/fr';
import { createMemoryPlatform } from '@/platform/memory';

import { makeTestApp, type TestApp } from '../../../test/makeApp';
import { renderWithApp } from '../../../test/renderWithApp';
import {
  makeConnectedApp,
  nodeHttpAdapter,
  secretTag,
  startStandInServer,
  type StandInServer,
} from '../../../test/standInServer';

/**
 * LoginScreen puts its alerts in the alert store and draws none itself, so something has to show
 * them here. As an observer this follows showAlert, and the box comes and goes with it.
 */
const Alerts = observer(function Alerts() {
  const { alertStore } = useStores();
  return alertStore.showAlert ? <AlertModal /> : null;
});

/**
 * Waits for loadData before rendering, so the screen mounts on a general store that has finished
 * loading. A test that needs its own storage, language or starting link prepares an app and passes
 * it in; the app is returned to give access to its stores.
 */
async function renderSignIn(app: TestApp = makeTestApp()) {
  await app.stores.generalStore.loadData();
  await renderWithApp(
    <NavigationContainer>
      <AuthStack />
      <Alerts />
    </NavigationContainer>,
    { app },
  );
  // A link may already have opened another screen over it.
  await screen.findByTestId('login-screen', { includeHiddenElements: true });
  return app;
}

/**
 * Looks the field up afresh on each call and throws when it is not on the screen, so a hidden
 * company ID has to be checked with queryByTestId instead.
 */
const field = (name: 'email' | 'company-id' | 'password') => screen.getByTestId(`login-${name}`);

/**
 * changeText hands over the whole new value: a second call replaces the text and does not add to
 * it.
 */
async function type(name: 'email' | 'company-id' | 'password', text: string) {
  await fireEvent.changeText(field(name), text);
}

async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
}

/** The open alert box shows this description. */
async function expectAlert(desc: string) {
  // Alerts follow asynchronous work, so the box is waited for.
  const box = await screen.findByTestId('alert-box');
  // The pattern may match part of the box, so a title or a button label around the description
  // does no harm. Escaping makes a full stop or a question mark in a translation stand for itself.
  expect(box).toHaveTextContent(new RegExp(desc.replace(/[.*+?^${}()|[\]\\!]/g, '\\$&')));
}

/**
 * An axios error that carries a response. The status is what LoginScreen goes by: a defined one
 * means that the server answered, while an error without one leads to a connection or timeout
 * text.
 */
function refused(status: number) {
  const headers = new AxiosHeaders();
  return new AxiosError('refused', 'ERR_BAD_REQUEST', { headers }, null, {
    status,
    statusText: '',
    headers: {},
    config: { headers },
    data: { success: false, error: 'no' },
  });
}

/**
 * The fields passed in are spread last and win over the defaults. Sign-in stops at an unconfirmed
 * address when confirmed_at is present and null, so the tests set that field themselves.
 */
const employeeAnswer = (user: Record<string, unknown>) => ({
  user: { email: 'lina', auth_token: 'tok', ...user },
  user_roles: [],
});

describe('sign-in form', () => {
  it('shows the fields with starred placeholders; an e-mail address hides the company ID and stops requiring it', async () => {
    const app = await renderSignIn();
    // A refusal keeps the form on the screen after the submit, so the test can go on and change
    // the e-mail field.
    const login = jest.spyOn(app.stores.apiService, 'login').mockRejectedValue(refused(401));
    expect(screen.getByPlaceholderText(`${en.signIn.email} *`)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(`${en.signIn.companyId} *`)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(`${en.signIn.password} *`)).toBeOnTheScreen();

    // The company ID goes in first, because its field disappears once the e-mail field holds an
    // address. The spaces around both entries must be gone from what is shown and sent.
    await type('company-id', ' 1001 ');
    await type('email', '  lina.haddad@demo.tavo ');
    expect(field('email')).toHaveProp('value', 'lina.haddad@demo.tavo');
    expect(screen.queryByTestId('login-company-id')).toBeNull();
    await type('password', 'secret');
    await press('login-submit');
    // The company ID typed before stays and is still sent.
    expect(login).toHaveBeenCalledWith('lina.haddad@demo.tavo', '1001', 'secret');
    await expectAlert(en.signIn.wrongEmailOrPassword);

    // A user name brings the field back with the trimmed ID in it: hiding the field does not clear
    // its value.
    await type('email', 'lina');
    expect(screen.getByPlaceholderText(`${en.signIn.companyId} *`)).toHaveProp('value', '1001');
  });

  // Each row leaves one field empty and fills the other two, so the alert can have just one cause.
  // No row uses an e-mail address, which would hide the company ID field and lift its requirement.
  it.each<[string, { email: string; companyId: string; password: string }]>([
    ['the password is empty', { email: 'lina', companyId: '1001', password: '' }],
    ['the company ID of a user name is empty', { email: 'lina', companyId: '', password: 'x' }],
    ['the e-mail field is empty', { email: '', companyId: '1001', password: 'x' }],
  ])('"Starred fields are required!" and nothing sent when %s', async (_name, fields) => {
    const app = await renderSignIn();
    const login = jest.spyOn(app.stores.apiService, 'login');
    await type('email', fields.email);
    await type('company-id', fields.companyId);
    await type('password', fields.password);
    await press('login-submit');
    await expectAlert(en.general.toastRequired);
    expect(login).not.toHaveBeenCalled();
  });

  // A function and not a promise, so that a rejection comes into being when login is called.
  // Rejected promises built with the table would count as unhandled before their test ran.
  type Outcome = () => Promise<unknown>;
  it.each<[string, string, Outcome, string]>([
    [
      'refused, user name',
      'lina',
      () => Promise.reject(refused(401)),
      en.signIn.wrongEmailPasswordOrId,
    ],
    [
      'refused, e-mail',
      'lina@demo.tavo',
      () => Promise.reject(refused(422)),
      en.signIn.wrongEmailOrPassword,
    ],
    [
      'no answer',
      'lina',
      () => Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK')),
      en.general.checkInternetAlert,
    ],
    [
      'a server that takes the connection and never answers',
      'lina',
      () => Promise.reject(new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED')),
      en.general.serverNoAnswer,
    ],
    [
      'held back after too many attempts',
      'lina@demo.tavo',
      () => Promise.reject(refused(429)),
      en.general.tooManyAttempts,
    ],
    ['no body', 'lina', () => Promise.resolve(''), en.general.checkInternetAlert],
    [
      'an error type',
      'lina',
      () => Promise.resolve({ type: 'error', success: true }),
      en.general.checkInternetAlert,
    ],
    [
      'success false with its text',
      'lina',
      () => Promise.resolve({ success: false, error: 'Account locked' }),
      'Account locked',
    ],
    [
      'success false without text',
      'lina@demo.tavo',
      () => Promise.resolve({ success: false }),
      en.signIn.wrongEmailOrPassword,
    ],
    [
      'an unconfirmed address',
      'lina',
      () => Promise.resolve({ success: true, data: employeeAnswer({ confirmed_at: null }) }),
      en.general.confirmEmail,
    ],
  ])('%s: the alert says so and nobody is signed in', async (_name, email, outcome, text) => {
    const app = await renderSignIn();
    jest
      .spyOn(app.stores.apiService, 'login')
      .mockImplementation(() => outcome() as Promise<ResponseEnvelope>);
    const setUser = jest.spyOn(app.stores.userStore, 'setUser');
    // Typed before the e-mail, since the rows with an address take this field off the screen.
    await type('company-id', '1001');
    await type('email', email);
    await type('password', 'secret');
    await press('login-submit');
    await expectAlert(text);
    expect(setUser).not.toHaveBeenCalled();
    expect(app.stores.userStore.isAuth).toBe(false);
    // The fields keep their content and the button is back.
    expect(field('password')).toHaveProp('value', 'secret');
    expect(screen.queryByTestId('extended-button-spinner')).toBeNull();
  });

  it('a successful answer marks the server reached, then sets the user, then fetches the company', async () => {
    const app = await renderSignIn();
    const { userStore } = app.stores;
    const answer = employeeAnswer({ confirmed_at: '2026-01-02T10:00:00Z' });
    // Keeps the resolve function of the pending login, so the request stays open until the test
    // has looked at the spinner and the disabled button.
    let release!: (body: ResponseEnvelope) => void;
    jest
      .spyOn(app.stores.apiService, 'login')
      .mockImplementation(() => new Promise((resolve) => (release = resolve)));
    // The three store methods are replaced by ones that just note their turn, so the list holds
    // the order of the calls without any store work behind them.
    const calls: string[] = [];
    jest.spyOn(userStore, 'setStatusChecked').mockImplementation(() => void calls.push('status'));
    jest.spyOn(userStore, 'setUser').mockImplementation(async () => void calls.push('user'));
    jest.spyOn(userStore, 'getCompanyInfo').mockImplementation(async () => {
      calls.push('company');
      return undefined;
    });
    await type('email', 'lina');
    await type('company-id', '1001');
    await type('password', 'secret');
    await press('login-submit');
    // A white spinner while the request is under way, and no second press.
    expect(screen.getByTestId('extended-button-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();

    // Released inside act, so the state updates that follow the answer are applied before the
    // checks.
    await act(async () => release({ success: true, data: answer }));
    await waitFor(() => expect(calls).toEqual(['status', 'user', 'company']));
    expect(userStore.setUser).toHaveBeenCalledWith(answer);
    expect(screen.queryByTestId('alert-box')).toBeNull();
    expect(screen.queryByTestId('extended-button-spinner')).toBeNull();
  });

  it('consumes the hardware back button while it shows, and only then', async () => {
    // Records handlers in place of the real back button and marks them when their subscription is
    // removed, so the test can tell which are still live.
    const registrations: { handler: () => boolean | null | undefined; removed: boolean }[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      const registration = { handler, removed: false };
      registrations.push(registration);
      return { remove: () => void (registration.removed = true) };
    });
    await renderSignIn();
    // Calls the handlers still registered and keeps those that return true, the value that tells
    // React Native the press was dealt with. Navigation may register handlers of its own, so the
    // total number says nothing.
    const ours = registrations.filter((r) => !r.removed && r.handler() === true);
    expect(ours).toHaveLength(1);
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();

    await press('login-forgot-password');
    await screen.findByTestId('forgot-password-screen');
    // The stack keeps the sign-in screen mounted under the new one. The handler is tied to focus,
    // not to mounting, and must therefore be gone already.
    expect(ours[0].removed).toBe(true);
  });
});

describe('end point dialog', () => {
  // The taps follow one another without a pause, so they count as quick.
  async function tapLogo(times: number) {
    for (let i = 0; i < times; i += 1) await press('login-logo');
  }

  it('opens on the fourth quick tap with the end point in use; Save makes the typed one current', async () => {
    const app = await renderSignIn();
    const { generalStore, apiService } = app.stores;
    const before = generalStore.apiEndPoint;
    // Three taps open nothing and one more does, which pins the threshold at four and shows that
    // the count carries on between the two calls.
    await tapLogo(3);
    expect(screen.queryByTestId('alert-box')).toBeNull();
    await tapLogo(1);
    await expectAlert(en.signIn.apiEndPointDesc);
    expect(screen.getByText(en.signIn.apiEndPointHeader)).toBeOnTheScreen();
    const input = screen.getByTestId('api-end-point-input');
    expect(input).toHaveProp('value', before);
    expect(input).toHaveProp('placeholder', before);

    // Cancelling drops what was typed; the next dialog starts from the end point in use.
    await fireEvent.changeText(input, 'http://typed-then-cancelled/api/v2/');
    await press('alert-cancel');
    await tapLogo(4);
    expect(screen.getByTestId('api-end-point-input')).toHaveProp('value', before);
    // The input's text and the value that Save uses are kept apart. Opening the dialog has to
    // reset both, or an untouched Save would store the address cancelled before.
    await press('alert-confirm');
    await waitFor(() => expect(generalStore.apiEndPoint).toBe(before));

    await tapLogo(4);
    await fireEvent.changeText(screen.getByTestId('api-end-point-input'), 'http://other/api/v2/');
    await fireEvent.press(screen.getByRole('button', { name: en.general.save }));
    await waitFor(() => expect(generalStore.apiEndPoint).toBe('http://other/api/v2/'));
    expect(apiService.baseUrl).toBe('http://other/api/v2/');
    // A saved end point has to arrive in three places: the general store, the base URL of the API
    // service and the phone's storage.
    expect(app.platform.storage.data.get('@TavoEmployee:ApiEndPoint')).toBe('http://other/api/v2/');
  });

  it.each([
    ['ar', ar],
    ['fr', fr],
  ])('speaks %s like the rest of the screen', async (language, texts) => {
    const app = makeTestApp({ storage: { '@TavoVeviza:Locale_Key': language } });
    // renderSignIn loads the general store but not the language, so the stored language is read
    // here, before the first render.
    await app.stores.languageStore.loadFromStorage();
    await renderSignIn(app);
    expect(screen.getByText(texts.signIn.title)).toBeOnTheScreen();
    await tapLogo(4);
    await expectAlert(texts.signIn.apiEndPointDesc);
    expect(screen.getByText(texts.signIn.apiEndPointHeader)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: texts.general.save })).toBeOnTheScreen();
    // Guards the check above it: with an untranslated Save label, that one would pass on English
    // text.
    expect(texts.general.save).not.toBe(en.general.save);
  });
});

describe('deep links', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // The server outlives the single test, so a fault left behind would break requests of the next
  // one.
  afterEach(async () => {
    await server.clearFaults();
  });

  // A function, because the server's origin is known only after beforeAll. validateStatus accepts
  // any status, so a refused request resolves here and does not throw.
  const http = () =>
    create({ baseURL: server.origin, adapter: nodeHttpAdapter, validateStatus: () => true });

  // The starting link is set before the app is built, because the screen asks for it as soon as it
  // mounts. Null stands for a start without a link.
  function appOn(os: 'android' | 'ios', initial: string | null = null) {
    const platform = createMemoryPlatform({ os });
    platform.links.initial = initial;
    return makeConnectedApp(server, { platform });
  }

  it('a reset link opens the reset screen, which sends its parameters with the new password', async () => {
    const app = appOn('android', 'tavoduvazo://reset_password?token=abc&mode=a%2Fb');
    await renderSignIn(app);
    await screen.findByTestId('reset-password-screen');
    // Leaves in the journal just what the submit below sends.
    await server.clearJournal();
    await fireEvent.changeText(screen.getByTestId('reset-password-password'), 'secret1');
    await fireEvent.changeText(screen.getByTestId('reset-password-confirmation'), 'secret1');
    await press('reset-password-submit');
    // The server does not know the token: its refusal shows, never the success, and the
    // user stays where another try is possible.
    await expectAlert('This password reset link is not valid any more');
    const [put] = (await server.journal()).filter((entry) => entry.method === 'PUT');
    expect(put.path).toBe('/api/v2/users/reset_password');
    // The journal keeps secrets masked, so the token is compared by its tag and the password by
    // its placeholder. The mode arrives decoded: a%2Fb in the link becomes a/b in the body.
    expect(put.body).toEqual({ token: secretTag('abc'), mode: 'a/b', password: '[redacted]' });
    await press('alert-confirm');
    expect(screen.getByTestId('reset-password-screen')).toBeOnTheScreen();
  });

  // The custom scheme differs by system: on Android the token follows "signin/", on iOS it comes
  // straight after the scheme. The Android row starts the app with the link, the iOS row delivers
  // it while the screen is showing.
  it.each<['android' | 'ios', (token: string) => string]>([
    ['android', (token) => `tavoduvazo://signin/${token}`],
    ['ios', (token) => `tavoduvazo://${token}`],
  ])('a token link signs the user in on %s', async (os, linkFor) => {
    const { token } = await server.signIn('employee');
    const app = appOn(os, os === 'android' ? linkFor(token) : null);
    await renderSignIn(app);
    if (os === 'ios') await act(async () => app.platform.links.deliver(linkFor(token)));
    await waitFor(() => expect(app.stores.userStore.userData).toBeTruthy());
    expect(app.stores.userStore.token).toBe(token);
  });

  it('follows the starting link once per run: a sign-in screen built again does not sign back in', async () => {
    const { token } = await server.signIn('employee');
    const app = appOn('android', `tavoduvazo://signin/${token}`);
    await renderSignIn(app);
    await waitFor(() => expect(app.stores.userStore.userData).toBeTruthy());
    await act(async () => app.stores.userStore.signOut());
    screen.unmount();
    // Set up after the first sign-in, so it counts calls from the second screen alone. Followed
    // starting links are remembered by stores object, and reusing the same app is what makes this
    // the same run.
    const verify = jest.spyOn(app.stores.userStore, 'verifyUser');
    await renderSignIn(app);
    // Something that must not happen cannot be waited for, so the starting link gets 50 ms to be
    // read and, wrongly, followed.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(verify).not.toHaveBeenCalled();
    expect(app.stores.userStore.isAuth).toBe(false);
  });

  // The pairs complement the token link test above, which covers a starting link on Android and a
  // later one on iOS.
  it.each<['android' | 'ios', 'starting' | 'later']>([
    ['ios', 'starting'],
    ['android', 'later'],
  ])("the deployment's https sign-in link works on %s as the %s link", async (os, when) => {
    const { token } = await server.signIn('employee');
    const link = `https://attendance.example.com/signin/${token}`;
    const app = appOn(os, when === 'starting' ? link : null);
    await renderSignIn(app);
    if (when === 'later') await act(async () => app.platform.links.deliver(link));
    await waitFor(() => expect(app.stores.userStore.userData).toBeTruthy());
    expect(app.stores.userStore.token).toBe(token);
  });

  it('a token link that gets no answer leaves no token behind and asks to check the connection', async () => {
    // The request for the user gets no answer, so the token is neither accepted nor refused.
    await server.addFault({ path: '/api/v2/users', method: 'GET', drop: true });
    const app = appOn('android', 'tavoduvazo://signin/some-token');
    await renderSignIn(app);
    await expectAlert(en.general.checkInternetAlert);
    // No waiting is needed once the box shows: followLink takes the token out of the store before
    // it raises this alert.
    expect(app.stores.userStore.token).toBeNull();
    expect(app.stores.userStore.isAuth).toBe(false);
  });

  it('a token the server refuses signs nobody in and shows no connection alert', async () => {
    const app = appOn('android', 'tavoduvazo://signin/not-a-token');
    await renderSignIn(app);
    await waitFor(() => expect(app.stores.userStore.token).toBeNull());
    // A refusal is still an answer, and followLink asks to check the connection just when the
    // internet status is false.
    expect(screen.queryByTestId('alert-box')).toBeNull();
  });

  it('a confirmation link confirms and signs in; a spent one says it is not valid any more', async () => {
    // Empties the outbox first, so the confirmation mail found below comes from the sign-in that
    // follows.
    await http().delete('/__test__/outbox');
    await http().post('/api/v2/users/signin', {
      email: 'new.hire@demo.tavo',
      company_id: '',
      password: 'Demo#1234',
    });
    const { data } = await http().get<{ mails: { kind: string; link: string }[] }>(
      '/__test__/outbox',
    );
    const link = data.mails.find((mail) => mail.kind === 'confirmation')!.link;

    const app = appOn('android', link);
    await renderSignIn(app);
    await expectAlert(en.signIn.emailVerified);
    expect(screen.getByText(en.signIn.congrats)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en.signIn.getStarted })).toBeOnTheScreen();
    // The alert is set as not cancelable, which leaves its one button as the way on.
    expect(screen.queryByTestId('alert-cancel')).toBeNull();
    await waitFor(() => expect(app.stores.userStore.isAuth).toBe(true));

    // A second app has stores of its own and so follows its starting link again. What makes the
    // link fail now is the server, which has seen it used.
    const again = appOn('android', link);
    await renderSignIn(again);
    // This text is the server's own message, which followLink prefers to its general error text.
    await expectAlert('This confirmation link is not valid any more');
    expect(screen.queryByText(en.signIn.congrats)).toBeNull();
    expect(again.stores.userStore.isAuth).toBe(false);
  });

  it('a link it cannot read is ignored', async () => {
    // The address is that of a reset link, but it carries no parameters.
    const app = appOn('android', 'tavoduvazo://reset_password');
    await renderSignIn(app);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('reset-password-screen')).toBeNull();
    expect(screen.queryByTestId('alert-box')).toBeNull();
  });
});

describe('logs that wait on the phone for other accounts', () => {
  it('counts them, read from storage after a restart, and names no account', async () => {
    // The second argument serves as both the user ID and the second in the date, so the entries
    // stay distinct although they share the id 7.
    const owned = (email: string, second: number) => ({
      id: 7,
      type: 'checkin',
      date: `2026-01-05T08:00:0${second}Z`,
      device_name: 'Test Phone',
      logType: 'no_file',
      owner: { user_id: second, role_id: 3, email },
    });
    // Three logs under two e-mail addresses: the notice must say 3, as it counts logs and not
    // people.
    const queue = [
      owned('lina.haddad@demo.tavo', 1),
      owned('lina.haddad@demo.tavo', 2),
      owned('omar.said@demo.tavo', 3),
    ];
    // The queue exists only as text in storage, as after a restart, so the number can appear only
    // if the screen has it read.
    await renderSignIn(makeTestApp({ storage: { employee_logs: JSON.stringify(queue) } }));
    const notice = await screen.findByTestId('login-waiting-logs');
    expect(
      within(notice).getByText(en.signIn.logsWaiting.replace('{count}', '3')),
    ).toBeOnTheScreen();
    // Searches the whole screen, not just the notice, and ignores case.
    expect(screen.queryByText(/lina|omar/i)).toBeNull();
  });
});
