import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LocaleConfig } from 'react-native-calendars';

import { ar } from '@/i18n/ar';
import { en } from '@/i18n/en';

import { buildTestApp } from '../../../test/renderWithApp';
import { employeeApp, renderRequests, settled } from '../../../test/requestScreens';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

/**
 * Serves both to pick creations out of the journal and to aim faults at them.
 */
const REQUESTS_PATH = '/api/v2/employees/requests';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.clearFaults();
  await server.clearJournal();
  // The phone's clock says 9 March 2031, in the morning; timers and the network run as usual.
  jest.useFakeTimers({
    now: new Date(2031, 2, 9, 9, 30),
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'queueMicrotask',
      'hrtime',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
});
afterEach(() => jest.useRealTimers());

/**
 * The calendar builds these IDs from its own test ID and the date.
 */
const day = (date: string) => screen.getByTestId(`requests-form-calendar.day_${date}`);
/**
 * Throws when no alert is open, so using it also asserts that one is.
 */
const alertText = () => screen.getByTestId('alert-box');

/**
 * Kept outside `openForm` so that `submit` can wait on the same app.
 */
let app: Awaited<ReturnType<typeof employeeApp>>;

async function openForm({ arabic = false } = {}) {
  app = await employeeApp(server, buildTestApp());
  // Has to come before rendering: the form sets the calendar's language once, when it is built.
  if (arabic) app.stores.languageStore.locale = app.config.arabic;
  const navigation = await renderRequests(app);
  await settled(app);
  await fireEvent.press(screen.getByTestId('requests-add'));
  await screen.findByTestId('requests-form');
  return { app, navigation };
}

async function submit() {
  await settled(app, () => fireEvent.press(screen.getByTestId('requests-form-submit')));
}

/** The creations the server received, as their request bodies. */
async function sent() {
  // The journal is emptied before each test, so the first entry is the test's own first creation.
  return (await server.journal())
    .filter((entry) => entry.method === 'POST' && entry.path === REQUESTS_PATH)
    .map((entry) => entry.body);
}

describe('RequestsForm', () => {
  // The description is filled in first, so the alert after pressing the 9th can be about the
  // missing day alone.
  it('today cannot be pressed, tomorrow can', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByTestId('requests-form-description'), 'Away');
    await fireEvent.press(day('2031-03-09'));
    await submit();
    expect(alertText()).toHaveTextContent(en.general.allFieldsRequired, { exact: false });
    await fireEvent.press(screen.getByTestId('alert-confirm'));

    await fireEvent.press(day('2031-03-10'));
    await submit();
    await screen.findByTestId('requests-screen');
    // The day travels as noon UTC under `request_date`; a period uses `request_dates` instead.
    expect((await sent())[0]).toEqual({
      request_type: 'off_day',
      description: 'Away',
      request_date: '2031-03-10T12:00:00.000Z',
    });
  });

  // The spaces case checks that the text is trimmed before it is judged empty.
  it.each([
    ['no description', ''],
    ['a description of spaces', '   '],
  ])('a day and %s: "All fields are required.", nothing sent', async (_name, text) => {
    await openForm();
    await fireEvent.press(day('2031-03-12'));
    await fireEvent.changeText(screen.getByTestId('requests-form-description'), text);
    await submit();
    // The box's text content runs the title and message together, hence the joined string.
    expect(alertText()).toHaveTextContent(`${en.general.alert}${en.general.allFieldsRequired}`, {
      exact: false,
    });
    // The form's alerts carry Cancel beside Okay and no logo.
    expect(screen.getByTestId('alert-cancel')).toBeOnTheScreen();
    expect(screen.queryByTestId('alert-logo')).not.toBeOnTheScreen();
    expect(await sent()).toEqual([]);
  });

  // The list is first switched to approved, since otherwise finding it on pending afterwards would
  // prove nothing.
  it('a period goes as one request of its days; the list comes back on the pending ones, whatever it showed', async () => {
    const { navigation } = await openForm();
    await act(async () => navigation.goBack());
    await fireEvent.press(await screen.findByTestId('requests-filter-approved'));
    await settled(app);
    expect(app.stores.requestStore.status).toBe('approved');
    await fireEvent.press(screen.getByTestId('requests-add'));
    await screen.findByTestId('requests-form');

    await fireEvent.changeText(screen.getByTestId('requests-form-description'), 'Trip');
    // Pressing the 18th and then the 21st makes a period with both ends included, so four dates
    // are expected in one request.
    await fireEvent.press(day('2031-03-18'));
    await fireEvent.press(day('2031-03-21'));
    await submit();
    await screen.findByTestId('requests-screen');
    expect((await sent())[0]).toEqual({
      request_type: 'off_day',
      description: 'Trip',
      request_dates: ['18', '19', '20', '21'].map((d) => `2031-03-${d}T12:00:00.000Z`),
    });
    expect(app.stores.requestStore.status).toBe('pending');
    expect(screen.getByTestId('requests-filter-pending')).toBeSelected();
    // The form does not await the list's reload, so the rows may come after the screen does. The
    // pattern includes the left-to-right mark that stands before the date.
    await waitFor(() =>
      expect(screen.getAllByText(/^Day off on \u200E2031-03-(18|19|20|21)$/)).toHaveLength(4),
    );
  });

  // A null fault stands for a real conflict, set up with a request made beforehand. The rows use
  // separate days, so one row's accepted request cannot make another's day taken.
  it.each([
    [
      'a day already asked for',
      null,
      en.requestsForm.dayTakenAlertDesc,
      '2031-03-25',
      '2031-03-24',
    ],
    ['no answer', { drop: true }, en.requestsForm.errorAlertDesc, '2031-04-15', '2031-04-14'],
    ['a server fault', { status: 503 }, en.requestsForm.errorAlertDesc, '2031-04-25', '2031-04-24'],
  ])(
    '%s: its message, and the form keeps what was chosen and typed',
    async (_name, fault, message, chosen, earlier) => {
      // A second app instance takes the day first, so the refusal comes from the server's own
      // check.
      if (!fault) {
        const other = await employeeApp(server, buildTestApp());
        await other.stores.requestStore.createRequest({
          type: 'off_day',
          desc: 'First',
          date: `${chosen}T12:00:00.000Z`,
        });
      }
      await openForm();
      await fireEvent.changeText(screen.getByTestId('requests-form-description'), 'Moving house');
      // April is a month ahead.
      if (chosen.startsWith('2031-04')) {
        // The calendar opens on March, the month of the first free day, so April's days need one
        // step ahead.
        await fireEvent.press(screen.getByRole('button', { name: en.requestsForm.nextMonth }));
      }
      await fireEvent.press(day(chosen));
      // Added after the form has opened and limited to POST, so the loads before it are untouched.
      if (fault) await server.addFault({ method: 'POST', path: REQUESTS_PATH, ...fault });
      await submit();
      await waitFor(() => expect(alertText()).toHaveTextContent(message, { exact: false }));
      // Also proves the form was not left, and the next line that the loading cover is gone.
      expect(screen.getByTestId('requests-form-description')).toHaveDisplayValue('Moving house');
      expect(screen.queryByTestId('loading-modal')).not.toBeOnTheScreen();

      // An earlier day moves the choice to it; once the server takes it, the form is done.
      await server.clearFaults();
      await fireEvent.press(screen.getByTestId('alert-confirm'));
      // The day chosen before may be taken, so the retry uses the day before it, which is free.
      await fireEvent.press(day(earlier));
      await submit();
      expect(await screen.findByTestId('requests-screen')).toBeOnTheScreen();
    },
  );

  // Months and days count from zero here: `months[2]` is March and `days[0]` is Sunday.
  it('in Arabic the calendar names its months and days from the table', async () => {
    await openForm({ arabic: true });
    expect(LocaleConfig.defaultLocale).toBe('ar');
    expect(screen.getByRole('header', { name: `${ar.general.months[2]} 2031` })).toBeOnTheScreen();
    // The day names are for the eye: each day's button names its day in full.
    expect(screen.getByText(ar.general.days[0], { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: ar.requestsForm.previousMonth })).toBeOnTheScreen();
  });
});
