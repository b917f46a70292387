/**
 * Logs made on this phone in the day list and the log details, beside the server's: a real
 * queue, real day records and the stand-in server over HTTP, faults injected on its log route.
 */
import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Routes, type ParamList } from '@/app/navigation/routes';
import { RouteStack } from '@/app/navigation/stacks';
import { ar } from '@/i18n/ar';
import { en } from '@/i18n/en';
import { fr } from '@/i18n/fr';
import { captureTime } from '@/screens/capture/CaptureSession';
import type { QueuedLog } from '@/stores/logTypes';

import { filesOf, memoryFileAppender, photoCapture } from '../../../test/logQueue';
import type { TestApp } from '../../../test/makeApp';
import { renderWithApp, type RenderedApp } from '../../../test/renderWithApp';
import { signedInApp } from '../../../test/signedIn';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

import { AttendanceAgenda, type LogDetailsParams } from './AttendanceAgenda';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
// The server is shared by all the cases, so a fault left over from one would hit the uploads of
// the next.
afterEach(() => server.clearFaults());

const LOGS = '/api/v2/employees/1/logs';
const HOUR = 3_600_000;

/** Lina signed in, her home page's data loaded. */
async function lina(): Promise<TestApp> {
  const app = await signedInApp(server, 'employee');
  // Uploads read the photos through this function; the in-memory version works on the files this
  // app's captures are kept in.
  app.stores.apiService.appendFile = memoryFileAppender(filesOf(app));
  await app.stores.employeeDataStore.fetchAllHomePageData();
  return app;
}

/** A check-in photo of now, with what the phone's clocks say of it, queued with the server away. */
async function queuedPhoto(app: TestApp, extra: Partial<QueuedLog> = {}): Promise<QueuedLog> {
  // The fault is set before the log is added, so no attempt made in this helper can reach the log
  // route and the log stays queued.
  await server.addFault({ path: LOGS, drop: true });
  const [photo] = photoCapture(app, [1]);
  // The wall time and the clock evidence come from one capture, so the log's date and what is said
  // about its clock belong to the same moment.
  const { wallMs, evidence } = await app.stores.serverClock.capture();
  // The extra fields are spread last, so a caller can replace the type or any other field of the
  // photo.
  const log = { ...photo, date: captureTime(new Date(wallMs)), ...evidence, ...extra };
  await app.stores.logStore.addLog(log, true);
  await app.stores.logStore.syncLogs();
  // With the fault gone, the next syncLogs a test calls is the one that delivers the log.
  await server.clearFaults();
  return log;
}

async function showAgenda(app: TestApp) {
  // The agenda gets a mock instead of a real navigator; tests read the details' parameters from
  // its calls and pass them to openDetails.
  const navigate = jest.fn();
  await renderWithApp(<AttendanceAgenda navigation={{ navigate }} />, { app: app as RenderedApp });
  return navigate;
}

/** The thumbnails of today's row that stand for this log (the server's or this phone's). */
const thumbnailsAt = (time: string) =>
  screen
    .queryAllByTestId(/^log-thumbnail-/)
    .filter((node) => node.props.accessibilityLabel?.includes(time));

describe('the day list with logs on their way', () => {
  it('shows a log as waiting with its own photo, then sending, delivered, and once the records hold it, once, as the server has it', async () => {
    const app = await lina();
    await queuedPhoto(app);
    await showAgenda(app);
    const waiting = screen.getByTestId('log-thumbnail-queued-waiting');
    expect(within(waiting).getByTestId('log-thumbnail-status')).toHaveTextContent(
      en.logDetails.waiting,
    );
    expect(within(waiting).getByTestId('log-thumbnail-picture')).toBeOnTheScreen();
    // The accessibility label is a list parted by commas, with the time second. That time finds
    // the same log again after its test ID changes.
    const time = waiting.props.accessibilityLabel.split(', ')[1] as string;

    // Half a second of delay, for one request, keeps the log in the sending state long enough to
    // be seen.
    await server.addFault({ path: LOGS, delayMs: 500, times: 1 });
    let pass: Promise<unknown> = Promise.resolve();
    // The pass is started but not awaited here, so act returns while the upload is still running;
    // it is awaited further down, once the sending state has been checked.
    await act(async () => {
      pass = app.stores.logStore.syncLogs();
    });
    const sending = await screen.findByTestId('log-thumbnail-queued-sending');
    expect(within(sending).getByTestId('log-thumbnail-status')).toHaveTextContent(/^Sending \d+%$/);
    await act(() => pass);
    const delivered = screen.getByTestId('log-thumbnail-queued-delivered');
    expect(within(delivered).getByTestId('log-thumbnail-status')).toHaveTextContent(
      en.logDetails.delivered,
    );
    expect(thumbnailsAt(time)).toHaveLength(1);

    // Until the day records are fetched again, the thumbnail comes from the queue. Afterwards the
    // server's record takes its place, with a numeric test ID, and the log must not show twice.
    await act(() => app.stores.employeeDataStore.fetchDaysLogs());
    expect(screen.queryByTestId(/^log-thumbnail-queued-/)).toBeNull();
    const [server_] = thumbnailsAt(time);
    expect(thumbnailsAt(time)).toHaveLength(1);
    expect(server_.props.testID).toMatch(/^log-thumbnail-\d+$/);
    expect(within(server_).getByTestId('log-thumbnail-status')).toHaveTextContent(
      en.logDetails.delivered,
    );
  });

  it("shows a refused log with the server's words, and Try again in its details sends it once", async () => {
    const app = await lina();
    // The refusal holds for one request only, so the retry later in this test gets through. A
    // refusal is an answer from the server, unlike the dropped connection in queuedPhoto, which
    // leaves a log waiting.
    await server.addFault({ path: LOGS, status: 422, times: 1 });
    const [photo] = photoCapture(app, [1]);
    const log = { ...photo, type: 'checkout', date: captureTime() };
    await app.stores.logStore.addLog(log, true);
    await app.stores.logStore.syncLogs();
    const navigate = await showAgenda(app);
    await fireEvent.press(screen.getByTestId('log-thumbnail-queued-refused'));
    expect(screen.getByTestId('log-thumbnail-status')).toHaveTextContent(en.logDetails.refused);
    // The second argument of the first navigate call holds the parameters; the first one is the
    // route.
    const params = navigate.mock.calls[0][1] as LogDetailsParams;
    expect(params).toMatchObject({ queued: expect.any(String), item: { log_type: 'checkout' } });

    await openDetails(app, params);
    expect(screen.getByTestId('log-details-refused')).toHaveTextContent(
      en.logDetails.refusedDetail.replace('{error}', 'Injected fault 422'),
    );
    expect(screen.queryByTestId('log-details-save')).toBeNull();
    // Forgets the refused attempt, so the single POST counted at the end is the retry.
    await server.clearJournal();
    await fireEvent.press(screen.getByTestId('log-details-retry'));
    await waitFor(() => expect(screen.getByTestId('log-details-delivered')).toBeOnTheScreen());
    expect(app.stores.logStore.errorLogs).toEqual([]);
    const posts = (await server.journal()).filter(
      (entry) => entry.method === 'POST' && entry.path === LOGS,
    );
    expect(posts).toHaveLength(1);
  });

  it('shows the waiting logs over the offline notice when the server cannot be reached', async () => {
    const app = await lina();
    await queuedPhoto(app, { type: 'custom', custom_log_type: 'break' });
    // The phone goes offline only after the log is queued and the home data is loaded.
    app.stores.generalStore.setInternetStatus(false);
    const navigate = await showAgenda(app);
    expect(screen.getByTestId('offline-notice')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('log-thumbnail-queued-waiting'));
    expect(navigate).toHaveBeenCalledWith(
      Routes.LogDetails,
      expect.objectContaining({ queued: expect.any(String) }),
    );
  });
});

/** A stack opened on the details of a log, with the parameters the agenda gave. */
async function openDetails(app: TestApp, params: LogDetailsParams) {
  const navigation = createNavigationContainerRef<ParamList>();
  await renderWithApp(
    <NavigationContainer ref={navigation}>
      <RouteStack routes={[Routes.LogDetails]} />
    </NavigationContainer>,
    { app: app as RenderedApp },
  );
  // The agenda only called a mock, so the details are pushed here from outside, through the
  // container's ref.
  await act(async () => navigation.dispatch(StackActions.push(Routes.LogDetails, params)));
  await screen.findByTestId('log-details-screen');
}

// Each case sets the clock back by another length: two check-ins of one second are one log for
// the server, so cases that ran within a second would otherwise meet.
describe('the details of a log made with the phone set back', () => {
  // The note gives whole hours and minutes and leaves out a part that is zero: 3 hours and 12.5
  // minutes read as 3 and 12, 45.5 minutes have no hours, and 2 hours and 30 seconds have no
  // minutes.
  it.each([
    ['en', en, 3 * HOUR + 12.5 * 60_000, (h: string, m: string) => `3 ${h} 12 ${m}`],
    ['ar', ar, 45.5 * 60_000, (_h: string, m: string) => `45 ${m}`],
    ['fr', fr, 2 * HOUR + 30_000, (h: string) => `2 ${h}`],
  ])(
    "follow it from waiting to the server's record, which carries the clock note (%s)",
    async (language, texts, setBack, duration) => {
      // Signing in and loading come before the clock is changed, so the server was last heard
      // while the phone's time was still right.
      const app = await lina();
      app.stores.languageStore.locale = language;
      // The phone's clock goes back after the server was last heard (half a minute more than
      // the note says: the estimate is the earliest the server's time can have been).
      app.platform.clock.setWallClockBy(-setBack);
      // Captured after the clock went back, so the log carries the wrong date together with the
      // evidence against it.
      const log = await queuedPhoto(app);
      const navigate = await showAgenda(app);
      await fireEvent.press(screen.getByTestId('log-thumbnail-queued-waiting'));
      await openDetails(app, navigate.mock.calls[0][1] as LogDetailsParams);
      expect(screen.getByTestId('log-details-waiting')).toHaveTextContent(
        texts.logDetails.waitingDetail,
      );
      expect(screen.getByTestId('log-details-queued-photo')).toBeOnTheScreen();
      // A log that is still queued offers no note to edit; the input appears once the server's
      // record is there.
      expect(screen.queryByTestId('log-details-note-input')).toBeNull();

      // The details stay open from here on: the same screen has to follow the log through delivery
      // and the new day records without being opened again.
      await act(() => app.stores.logStore.syncLogs());
      expect(screen.getByTestId('log-details-delivered')).toHaveTextContent(
        texts.logDetails.deliveredDetail,
      );
      await act(() => app.stores.employeeDataStore.fetchDaysLogs());
      // The server's record: its photo, its note open to change, the note on its time.
      expect(screen.getByTestId('log-details-note-input')).toBeOnTheScreen();
      expect(screen.getByTestId('log-details-photo-image')).toBeOnTheScreen();
      expect(screen.getByTestId('log-details-delivered')).toBeOnTheScreen();
      const { hoursShort, minutesShort } = texts.logDetails;
      const [note] = screen.getAllByTestId('log-details-clock-note');
      expect(note).toHaveTextContent(
        texts.logDetails.clockNote.replace('{duration}', duration(hoursShort, minutesShort)),
      );
      // The mark was already on the log when it was captured, before the server had seen it.
      expect(log.clock_suspect).toBe(true);
    },
  );

  it('say nothing of the clock for a log whose clocks agreed', async () => {
    const app = await lina();
    await queuedPhoto(app);
    await app.stores.logStore.syncLogs();
    // The records are fetched before the agenda is drawn, so the log appears as the server's own
    // entry from the start.
    await app.stores.employeeDataStore.fetchDaysLogs();
    const navigate = await showAgenda(app);
    // Numeric test IDs belong to the server's records; the one that also shows a status is the log
    // sent from this phone.
    const delivered = screen
      .getAllByTestId(/^log-thumbnail-\d+$/)
      .find((node) => within(node).queryByTestId('log-thumbnail-status'));
    await fireEvent.press(delivered!);
    await openDetails(app, navigate.mock.calls[0][1] as LogDetailsParams);
    expect(screen.getByTestId('log-details-delivered')).toBeOnTheScreen();
    expect(screen.queryByTestId('log-details-clock-note')).toBeNull();
  });
});
