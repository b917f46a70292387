import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { create } from 'axios';

import { NOTIFICATIONS_ROUTES } from '@/app/navigation/routes';
import { RouteStack } from '@/app/navigation/stacks';
import { en } from '@/i18n/en';

import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../../server/seed';
import { renderWithApp } from '../../../test/renderWithApp';
import {
  makeConnectedApp,
  nodeHttpAdapter,
  startStandInServer,
  type StandInServer,
} from '../../../test/standInServer';

let server: StandInServer;

beforeEach(async () => {
  server = await startStandInServer();
});
afterEach(() => server.close());

async function switchPost(path: string, body: unknown) {
  const http = create({ baseURL: server.origin, adapter: nodeHttpAdapter });
  return (await http.post(`/__test__/${path}`, body)).data;
}

/** Leaves the employee with `unread` new notifications over `earlier` read ones. */
async function arrange(unread: number, earlier: number) {
  const app = await signedIn('employee');
  const notice = (title: string) =>
    switchPost('push', {
      email: DEMO_ACCOUNTS.employee.email,
      notification: { title, body: `${title} text` },
    });
  // The demo employee starts with 30, which become earlier ones with the first page read.
  for (let i = 30; i < earlier; i++) await notice(`Earlier ${i}`);
  await app.stores.notificationStore.getNotifications({ limit: 1, offset: 0 });
  for (let i = 0; i < unread; i++) await notice(`New ${i}`);
  await server.clearJournal();
  return app;
}

async function signedIn(key: keyof typeof DEMO_ACCOUNTS) {
  const app = makeConnectedApp(server);
  const body = await app.stores.apiService.login(DEMO_ACCOUNTS[key].email, '', DEMO_PASSWORD);
  await app.stores.userStore.setUser(body.data);
  return app;
}

async function renderScreen(app: Awaited<ReturnType<typeof signedIn>>) {
  await renderWithApp(
    <NavigationContainer>
      <RouteStack routes={NOTIFICATIONS_ROUTES} />
    </NavigationContainer>,
    { app },
  );
  return screen.findByTestId('notifications-screen');
}

const asked = async () =>
  (await server.journal())
    .filter((entry) => entry.path === '/api/v2/notifications')
    .map((entry) => entry.query.offset ?? '0');

const rows = () => screen.queryAllByTestId(/^notification-\d+$/);

/** Scrolls the list to its very end, as a finger would. */
async function scrollToEnd() {
  await fireEvent.scroll(screen.getByTestId('notifications-list'), {
    nativeEvent: {
      layoutMeasurement: { height: 700, width: 390 },
      contentOffset: { y: 5000, x: 0 },
      contentSize: { height: 5700, width: 390 },
    },
  });
}

/**
 * Scrolls to the end again and again, as an impatient finger would, until `count` pages have been
 * asked for.
 */
async function scrollUntilAsked(count: number, ms = 15_000) {
  const end = Date.now() + ms;
  for (;;) {
    await scrollToEnd();
    // Read within act: the page that answers meanwhile is drawn as part of this step.
    if ((await act(asked)).length >= count) return;
    if (Date.now() > end) throw new Error(`${count} pages not asked for in time`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** Waits with the screen free to redraw, as answers come in between. */
async function until(condition: () => boolean | Promise<boolean>, ms = 15_000) {
  const end = Date.now() + ms;
  for (;;) {
    let met = false;
    await act(async () => {
      met = await condition();
      if (!met) await new Promise((resolve) => setTimeout(resolve, 20));
    });
    if (met) return;
    if (Date.now() > end) throw new Error('condition not met in time');
  }
}

jest.setTimeout(60_000);

describe('NotificationsScreen', () => {
  it('3 new and 45 earlier: 3 under New and 20 under Earlier, then a page per scroll, each asked once', async () => {
    const app = await arrange(3, 45);
    await renderScreen(app);
    await until(() => rows().length === 23);
    const titles = screen.getAllByRole('header').map((header) => header.props.children);
    expect(titles).toEqual(expect.arrayContaining([en.notification.new, en.notification.earlier]));
    expect(rows()[0]).toHaveTextContent(/New 2/);

    // Each offset counts what is held, the new ones included: 23, then 43 once those came.
    // The scrolls that come while a page is on its way ask for nothing.
    await scrollUntilAsked(2);
    await scrollUntilAsked(3);
    await scrollUntilAsked(4);
    await scrollToEnd();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await asked()).toEqual(['0', '23', '43', '48']);

    // A pull-down starts over: the first page (all earlier ones now), then the same offsets.
    await server.clearJournal();
    await act(async () => {
      screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh();
    });
    await until(async () => (await asked()).length === 1);
    await until(() => rows().length === 20);
    await scrollToEnd();
    await until(async () => (await asked()).length === 2);
    expect(await asked()).toEqual(['0', '20']);
    expect(screen.queryByText(en.notification.new)).toBeNull();
  });

  it('takes the badge away as it opens, before the list arrives', async () => {
    const app = await signedIn('employee');
    await app.stores.generalStore.getGeneralData();
    expect(app.stores.generalStore.generalData?.notifications_count).toBe(3);
    await server.addFault({ path: '/api/v2/notifications', delayMs: 500 });
    await renderScreen(app);
    expect(app.stores.generalStore.generalData?.notifications_count).toBe(0);
    expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
    await until(() => rows().length > 0);
  });

  it('without any notification says so, and shows no section titles', async () => {
    const app = await signedIn('departmentLogger');
    await renderScreen(app);
    expect(await screen.findByText(en.notification.noData)).toBeOnTheScreen();
    expect(screen.queryAllByRole('header').map((header) => header.props.children)).not.toContain(
      en.notification.earlier,
    );
  });

  it('without an answer shows the offline notice and loads again on request', async () => {
    const app = await signedIn('employee');
    await server.addFault({ path: '/api/v2/notifications', drop: true, times: 1 });
    await renderScreen(app);
    const failed = await screen.findByTestId('notifications-failed');
    expect(within(failed).getByText(en.general.offline)).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: en.notification.tryAgain }));
    await until(() => rows().length === 23);
    expect(screen.queryByTestId('notifications-failed')).toBeNull();
  });
});
