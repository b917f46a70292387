import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Colors } from '@/app/Colors';
import { en } from '@/i18n/en';

import { buildTestApp } from '../../../test/renderWithApp';
import { employeeApp, renderRequests, settled } from '../../../test/requestScreens';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

const REQUESTS_PATH = '/api/v2/employees/requests';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
// A fault that its test did not use up would otherwise hit the next one.
beforeEach(() => server.clearFaults());

/**
 * Anchored at both ends so that `request-12-delete` or `request-12-description` does not count as
 * a row.
 */
const rows = () => screen.queryAllByTestId(/^request-\d+$/);
const trashCans = () => screen.queryAllByTestId(/^request-\d+-delete$/);

/**
 * `prepare` runs after the employee app is ready and before the first render, so the screen draws
 * the adjusted values from the start.
 */
async function openList(prepare?: (app: ReturnType<typeof buildTestApp>) => void) {
  const app = await employeeApp(server, buildTestApp());
  prepare?.(app);
  await renderRequests(app);
  expect(rows()).toHaveLength(30);
  return app;
}

describe('RequestsHomeScreen', () => {
  // The colour goes by the rounded number: 5.4 is above five but reads 5 and is red, while 5.5
  // reads 6 and is not.
  it.each([
    [5.4, 21, '5', '5/21', Colors.red],
    [5.5, 21, '6', '6/21', undefined],
    [0, 0, '0', '0/0', Colors.red],
  ])(
    'available %d of %d reads as its whole number, red at five or less',
    async (available, allowed, shown, count, colour) => {
      await openList((app) => {
        Object.assign(app.stores.employeeDataStore, {
          employeeData: { available_off_days: available, allowed_off_days: allowed },
        });
      });
      expect(screen.getByTestId('requests-days-off')).toHaveTextContent(`\u200E${count}`);
      const number = screen.getByTestId('requests-days-available');
      expect(number).toHaveTextContent(shown);
      // With no colour expected, the empty style matches anything, so the next line has to rule
      // out red.
      expect(number).toHaveStyle(colour ? { color: colour } : {});
      if (!colour) expect(number).not.toHaveStyle({ color: Colors.red });
    },
  );

  // The 30 pending rows have 30 trash cans; the 4 declined ones have none.
  it('names each request by its type and day; only pending ones have a trash can', async () => {
    const app = await openList();
    const [first] = app.stores.requestStore.results!.items;
    expect(within(rows()[0]).getByText(`Day off on \u200E${first.request_date}`)).toBeOnTheScreen();
    expect(trashCans()).toHaveLength(30);

    await settled(app, () => fireEvent.press(screen.getByTestId('requests-filter-declined')));
    expect(rows()).toHaveLength(4);
    expect(trashCans()).toHaveLength(0);
    expect(screen.getByTestId('requests-filter-declined')).toBeSelected();
  });

  it('says so when a status has no requests', async () => {
    const app = await openList();
    // The store is changed from outside the screen, so `act` lets the resulting render finish.
    await act(async () => {
      app.stores.requestStore.results = { total: 0, items: [] };
    });
    expect(await screen.findByText(en.requestHome.noRequests)).toBeOnTheScreen();
  });

  // The test renderer does no layout, so the heights are fed in by hand: one for the visible text,
  // one for the hidden copy that measures the whole description.
  it('offers Read more only for a description longer than its two lines, and folds it back', async () => {
    const app = await openList();
    const [short, long] = app.stores.requestStore.results!.items;
    const lineHeight = 20;
    const layout = (testID: string, height: number) =>
      // The measuring copy is hidden from people, so from plain queries too.
      fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { height } },
      });

    // The visible text is capped at two lines. The short one reports 20 against a full 20, so
    // nothing is cut; the long one reports 40 against a full 80, so the toggle appears.
    for (const [request, fullHeight] of [
      [short, lineHeight],
      [long, lineHeight * 4],
    ] as const) {
      const id = `request-${request.id}-description`;
      await fireEvent(
        within(screen.getByTestId(id)).getAllByText(request.description)[0],
        'layout',
        {
          nativeEvent: { layout: { height: Math.min(fullHeight, 2 * lineHeight) } },
        },
      );
      await layout(`${id}-measure`, fullHeight);
    }
    expect(screen.queryByTestId(`request-${short.id}-description-toggle`)).not.toBeOnTheScreen();
    const toggle = screen.getByTestId(`request-${long.id}-description-toggle`);
    expect(toggle).toHaveTextContent(en.general.readMore);
    await fireEvent.press(toggle);
    expect(toggle).toHaveTextContent(en.general.showLess);
    await fireEvent.press(toggle);
    expect(toggle).toHaveTextContent(en.general.readMore);
  });

  it('deletes a pending request once confirmed; a deletion without an answer says so and keeps it', async () => {
    const app = await openList();
    // Taken before deleting, so the total afterwards can be compared with the one at the start.
    const { items, total } = app.stores.requestStore.results!;
    const [first, second] = items;

    await fireEvent.press(screen.getByTestId(`request-${first.id}-delete`));
    expect(screen.getByTestId('alert-box')).toHaveTextContent(
      `${en.general.alert}${en.requestHome.aboutToDeleteAlert}`,
      { exact: false },
    );
    // Cancelling must leave all the rows in place, since the request goes out on confirmation.
    await fireEvent.press(screen.getByTestId('alert-cancel'));
    expect(rows()).toHaveLength(30);

    await fireEvent.press(screen.getByTestId(`request-${first.id}-delete`));
    await settled(app, () => fireEvent.press(screen.getByTestId('alert-confirm')));
    expect(app.stores.requestStore.results?.total).toBe(total - 1);
    expect(screen.queryByTestId(`request-${first.id}`)).not.toBeOnTheScreen();

    // The wildcard stands for the request's ID, and the fault drops a single deletion. It is added
    // after the first deletion so that one goes through.
    await server.addFault({ method: 'DELETE', path: `${REQUESTS_PATH}/*`, drop: true, times: 1 });
    await fireEvent.press(screen.getByTestId(`request-${second.id}-delete`));
    await settled(app, () => fireEvent.press(screen.getByTestId('alert-confirm')));
    expect(screen.getByTestId('alert-box')).toHaveTextContent(en.general.errorOccured, {
      exact: false,
    });
    // The row is still there and the loader is down, so the deletion can be tried again.
    expect(screen.getByTestId(`request-${second.id}`)).toBeOnTheScreen();
    expect(app.stores.requestStore.loaders.deleteRequest).toBe(false);
  });

  // `openList` would not do here: it expects 30 rows, and this list never arrives.
  it('gives way to the offline notice when the list gets no answer', async () => {
    const app = await employeeApp(server, buildTestApp());
    // As the dashboard leaves it.
    app.stores.generalStore.generalDataLoaded = true;
    // In place before rendering, because the screen's first load is the one that has to fail.
    await server.addFault({ method: 'GET', path: REQUESTS_PATH, drop: true, times: 1 });
    await renderRequests(app);
    expect(await screen.findByTestId('offline-notice')).toHaveTextContent(
      `${en.general.offline}${en.general.offlineDesc}`,
    );
  });
});
