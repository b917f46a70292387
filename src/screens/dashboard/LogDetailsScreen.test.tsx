import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';

import { useStores } from '@/app/StoresContext';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { RouteStack } from '@/app/navigation/stacks';
import { AlertModal } from '@/components/AlertModal';
import { en } from '@/i18n/en';
import { dayKey, timezoneConverter } from '@/lib/timeFormat';
import type { DayRecord } from '@/stores/employeeTypes';

import type { TestApp } from '../../../test/makeApp';
import { filesOf, memoryFileAppender, photoCapture } from '../../../test/logQueue';
import { signedInApp } from '../../../test/signedIn';
import { buildTestApp, renderWithApp, type RenderedApp } from '../../../test/renderWithApp';
import type { StillPlayer } from '../../../test/stillVideo';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

import type { LogDetailsParams } from './AttendanceAgenda';

/**
 * The screen only asks the alert store to show something, so the modal has to be mounted next to
 * the stack. Being an observer, it appears as soon as showAlert turns true.
 */
const Alerts = observer(function Alerts() {
  return useStores().alertStore.showAlert ? <AlertModal /> : null;
});

/** The dashboard's stack opened on the details of a log, as the agenda opens them. */
async function openDetails(app: TestApp | RenderedApp, params: LogDetailsParams) {
  // The ref lets a test navigate from outside the tree, and later read the options the screen has
  // set on its header.
  const navigation = createNavigationContainerRef<ParamList>();
  await renderWithApp(
    <NavigationContainer ref={navigation}>
      <RouteStack routes={[Routes.EmployeeLanding, Routes.LogDetails]} />
      <Alerts />
    </NavigationContainer>,
    { app: app as RenderedApp },
  );
  // Landing is the first route, so the details are pushed on top of it. Waiting for the screen's
  // test id afterwards means that callers can query it at once.
  await act(async () => navigation.navigate(Routes.LogDetails, params as never));
  await screen.findByTestId('log-details-screen');
  return navigation;
}

/**
 * day_closed is what makes the screen read-only: with it the note is plain text and the header has
 * no save button.
 */
const CLOSED: DayRecord = { day: '2024-03-04', day_closed: true, timezone_name: 'Europe/Paris' };
const at = '2024-03-04T07:58:00Z';

// These cases need no server: the record passed as a param holds what is drawn.
describe('the details of a log of a closed day', () => {
  it.each([
    [
      'a check-in with a note',
      { log_type: 'checkin', employee_note: 'Bus was late' },
      en.general.checkIn,
      'Bus was late',
    ],
    [
      'a check-out without a note',
      { log_type: 'checkout', employee_note: null },
      en.general.checkOut,
      en.logDetails.noNotes,
    ],
    [
      'a custom log',
      { log_type: 'custom', custom_log_type: 'client_visit', employee_note: '' },
      'client_visit',
      en.logDetails.noNotes,
    ],
  ])(
    '%s shows its title and the note as text, with no save button',
    async (_case, fields, title, note) => {
      // The case's fields are spread last, over a record without a file, which is why each case
      // ends in the placeholder.
      const item = { id: 5, logged_at: at, log_location: '48.85, 2.35', file: null, ...fields };
      await openDetails(buildTestApp(), {
        day: CLOSED,
        item,
        timezone: 'Europe/Paris',
        video: false,
      });
      // For the custom log the title is its custom_log_type, not a text from the table.
      expect(screen.getByTestId('log-details-title')).toHaveTextContent(title);
      // 07:58 UTC is 08:58 in Paris, one hour ahead in early March; date, time and place are
      // joined with a bar.
      expect(screen.getByTestId('log-details-when')).toHaveTextContent(
        '04/03/2024 | 08:58 AM | 48.85, 2.35',
      );
      // Both a null note and an empty one must come out as the text for no notes.
      expect(screen.getByTestId('log-details-note')).toHaveTextContent(note);
      expect(screen.queryByTestId('log-details-note-input')).toBeNull();
      expect(screen.queryByTestId('log-details-save')).toBeNull();
      expect(screen.getByTestId('log-details-placeholder')).toBeTruthy();
    },
  );

  // Without a zone the expected hour is left open and only the date and the minutes are checked.
  // The record has no place either, so the line must end right after AM or PM, with no trailing
  // bar.
  it('shows the placeholder for a photo whose address fails, and copes without a zone', async () => {
    const photo = {
      id: 6,
      log_type: 'checkin',
      logged_at: at,
      file: {
        large: 'http://127.0.0.1:9/gone.jpg',
        original: 'http://127.0.0.1:9/gone.jpg',
        file_type: 'image/jpeg',
      },
    };
    await openDetails(buildTestApp(), { day: CLOSED, item: photo, timezone: null, video: false });
    // The spinner stands until the image reports an end; the error below is raised by calling the
    // image's own handler, so nothing depends on the network.
    expect(screen.getByTestId('log-details-photo-loading')).toBeTruthy();
    await act(async () => {
      screen.getByTestId('log-details-photo-image').props.onError();
    });
    expect(screen.getByTestId('log-details-placeholder')).toBeTruthy();
    expect(screen.getByTestId('log-details-when')).toHaveTextContent(
      /^04\/03\/2024 \| \d\d:58 (AM|PM)$/,
    );
  });

  // Covers the whole renewal: the failed picture asks for its day, the store gets new addresses,
  // and the screen mounts a new photo or player for them.
  it.each([
    ['photo', false],
    ['video', true],
  ])(
    'a %s whose address has run out asks for its day again and plays from the fresh one',
    async (_kind, video) => {
      const old = video ? 'http://127.0.0.1:9/old.mp4' : 'http://127.0.0.1:9/old.jpg';
      const fresh = old.replace('old', 'fresh');
      // A video has only an original address here, while a photo has a large one too, which is the
      // one drawn in the circle.
      const file = {
        large: video ? null : old,
        original: old,
        file_type: video ? 'video/mp4' : 'image/jpeg',
      };
      const item = { id: 8, log_type: 'checkin', logged_at: at, file };
      const app = buildTestApp();
      const store = app.stores.employeeDataStore;
      // Stands in for the server's answer: it puts the same log, id 8, under the same day with
      // fresh addresses. The id and the day must match the opened ones, or the screen would not
      // find the renewed record.
      const refresh = jest.spyOn(store, 'refreshDay').mockImplementation(async (day) => {
        const renewed = { ...file, large: video ? null : fresh, original: fresh };
        runInAction(() => {
          store.daysLogs = {
            items: { [day]: [{ ...CLOSED, logs: [{ ...item, file: renewed }] }] },
          };
        });
        return true;
      });
      await openDetails(app, { day: CLOSED, item, timezone: 'Europe/Paris', video });
      if (video) {
        const player = screen.getByTestId('log-details-video').props.player as StillPlayer;
        await act(async () => player.emitStatus('error'));
      } else {
        await act(async () => screen.getByTestId('log-details-photo-image').props.onError());
      }
      // The screen passes on the day key, '2024-03-04', not the day record.
      expect(refresh).toHaveBeenCalledWith(CLOSED.day);
      if (video) {
        // The player is looked up again because the new address mounts a new video; the one
        // fetched before still belongs to the old address.
        const player = screen.getByTestId('log-details-video').props.player as StillPlayer;
        expect(player.source).toBe(fresh);
      } else {
        expect(screen.getByTestId('log-details-photo-image').props.source).toEqual({ uri: fresh });
      }
    },
  );

  // No day is renewed in the store here, so after the error the placeholder has to stay.
  it('plays a video from its original address, and shows the placeholder when it cannot', async () => {
    const video = {
      id: 7,
      log_type: 'checkout',
      logged_at: at,
      file: { original: 'http://127.0.0.1:9/clip.mp4', thumbnail: null, file_type: 'video/mp4' },
    };
    await openDetails(buildTestApp(), {
      day: CLOSED,
      item: video,
      timezone: 'Europe/Paris',
      video: true,
    });
    const player = screen.getByTestId('log-details-video').props.player as StillPlayer;
    expect(player.source).toBe('http://127.0.0.1:9/clip.mp4');
    await act(async () => player.emitStatus('error'));
    expect(screen.getByTestId('log-details-placeholder')).toBeTruthy();
  });
});

// One server serves the whole group, so faults are cleared before each test; otherwise one test's
// fault could hit the next one's check-in.
describe('the details of a log of today, against the server', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.clearFaults());

  /** Lina checks in with a photo now; her agenda then holds today's record with it. */
  async function todaysPhoto() {
    // The order matters: the log is queued, then sent, and only then is the home data loaded,
    // since the day record used below comes from that reload.
    const app = await signedInApp(server, 'employee');
    app.stores.apiService.appendFile = memoryFileAppender(filesOf(app));
    const id = Number(app.stores.userStore.employeeData?.roleable_id);
    const [log] = photoCapture(app, [id]);
    // The capture's date is replaced by the present moment so that the log falls under today's
    // key.
    await app.stores.logStore.addLog({ ...log, date: new Date().toISOString() }, true);
    await app.stores.logStore.syncLogs(null, false, true);
    await app.stores.employeeDataStore.fetchAllHomePageData();
    const day = app.stores.employeeDataStore.daysLogs?.items[dayKey(new Date())]?.[0];
    // Stops here with a plain reason if the check-in did not reach the agenda, rather than failing
    // later on an undefined item.
    if (!day?.logs?.[0]) throw new Error('today holds no log');
    const params: LogDetailsParams = {
      day,
      item: day.logs[0],
      timezone: day.timezone_name ?? null,
      video: false,
    };
    return { app, params };
  }

  it('shows the photo whole on a tap, and saves the note through the server, which the agenda then shows', async () => {
    const { app, params } = await todaysPhoto();
    const navigation = await openDetails(app, params);
    // The header names the log's date and time in the day's zone.
    const options = navigation.getCurrentOptions() as { title?: string };
    expect(options.title).toBe(
      timezoneConverter(params.item.logged_at, params.timezone, 'DD/MM/YYYY hh:mm a'),
    );
    // The comparison above would also pass if the converter gave the same odd text twice; the
    // pattern pins the form on its own.
    expect(options.title).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d (AM|PM)$/);
    const file = params.item.file as { large: string; original: string };
    // The circle shows the large picture, the viewer opened by a tap shows the original.
    expect(screen.getByTestId('log-details-photo-image').props.source).toEqual({ uri: file.large });
    await act(async () => screen.getByTestId('log-details-photo-image').props.onLoad());
    expect(screen.queryByTestId('log-details-photo-loading')).toBeNull();
    await fireEvent.press(screen.getByTestId('log-details-photo'));
    expect(screen.getByTestId('log-details-viewer-image').props.source).toEqual({
      uri: file.original,
    });
    await fireEvent.press(screen.getByTestId('log-details-viewer-close'));

    await fireEvent.changeText(
      screen.getByTestId('log-details-note-input'),
      'Took the early train',
    );
    await fireEvent.press(screen.getByTestId('log-details-save'));
    // The server's message becomes the alert's title. The alert has no cancel button, and the save
    // button must be back in place of its spinner.
    expect(await screen.findByText('Your note was saved')).toBeOnTheScreen();
    expect(screen.queryByTestId('alert-cancel')).toBeNull();
    expect(screen.getByTestId('log-details-save')).toBeOnTheScreen();
    // Read from the store anew, because a successful save reloads the days.
    const today = app.stores.employeeDataStore.daysLogs?.items[dayKey(new Date())]?.[0];
    expect(today?.logs?.[0].employee_note).toBe('Took the early train');
  });

  // The two failures differ in what the screen gets: with no answer it tells the employee to check
  // the connection, with a refusal it shows the server's own error text.
  it.each([
    ['no answer comes', { drop: true }, en.general.checkInternetAlert],
    ['the server refuses it', { status: 500 }, 'Injected fault 500'],
  ])('ends the save and says so when %s', async (_case, fault, message) => {
    const { app, params } = await todaysPhoto();
    await openDetails(app, params);
    const logId = Number(params.item.id);
    const employeeId = Number(app.stores.userStore.employeeData?.roleable_id);
    // The fault covers only the PUT on this one log, and is set after the log exists because the
    // path needs its id.
    await server.addFault({
      path: `/api/v2/employees/${employeeId}/logs/${logId}`,
      method: 'PUT',
      ...fault,
    });
    await fireEvent.changeText(screen.getByTestId('log-details-note-input'), 'x');
    await fireEvent.press(screen.getByTestId('log-details-save'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The save button returns only when saving has ended, so this proves that a failure does not
    // leave the spinner running.
    await waitFor(() => expect(screen.getByTestId('log-details-save')).toBeOnTheScreen());
  });
});
