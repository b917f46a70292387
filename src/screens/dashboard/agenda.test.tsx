/*
 * Renders the attendance agenda in a full app and checks its rows, thumbnails, calendar,
 * navigation and loading states. The first group puts day records straight into the store; the
 * second signs in against a local server and counts the pages requested. Dates are reckoned back
 * from today, so several checks depend on where today falls in its month. The mocked thumbnail
 * writes to one list shared by all tests, which a test has to empty before it counts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns';
import { runInAction } from 'mobx';

import { Colors } from '@/app/Colors';
import { Routes } from '@/app/navigation/routes';
import { en } from '@/i18n/en';
import { dayKey } from '@/lib/timeFormat';
import type { DayMap, DayRecord } from '@/stores/employeeTypes';
import { agendaItemsBuilder } from '@/stores/presenters';

import { signedInApp } from '../../../test/signedIn';
import { buildTestApp, renderWithApp, type RenderedApp } from '../../../test/renderWithApp';
import { startStandInServer, type StandInServer } from '../../../test/standInServer';

import { AttendanceAgenda } from './AttendanceAgenda';

// Every drawing of a thumbnail is counted, so a test sees which rows were drawn again.
const drawn: unknown[] = [];
// Jest moves this call above the imports, so the factory fetches React and the real module itself.
// `drawn` is touched only when a thumbnail renders, by which time it exists.
jest.mock('./LogThumbnail', () => {
  const actual = jest.requireActual<typeof import('./LogThumbnail')>('./LogThumbnail');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    // The wrapper is not memoised, so it notes a drawing whenever its row is drawn again, even if
    // the real thumbnail would skip the work.
    LogThumbnail: (props: { log: { id?: unknown } }) => {
      drawn.push(props.log.id);
      return createElement(actual.LogThumbnail, props as never);
    },
  };
});

/**
 * One moment serves the whole file, so all the dates below agree with each other.
 */
const today = new Date();
/**
 * The argument counts backwards: 0 is today, 1 is yesterday and 10 is ten days ago.
 */
const date = (back: number) => dayKey(addDays(today, -back));

/**
 * A day on time with readable figures. `extra` is spread last, so it can replace any default, also
 * with null or undefined.
 */
function day(back: number, logs: DayRecord['logs'], extra: Partial<DayRecord> = {}): DayRecord {
  return {
    day: date(back),
    logs,
    efficiency: 87,
    formatted_working_hours: '07:45',
    formatted_break_hours: '00:40',
    timezone_name: 'Europe/Paris',
    checkin_status: 'checkin_on_time',
    ...extra,
  };
}

/** An app whose agenda holds these day records (newest first), as a first page leaves it. */
function appWith(records: DayRecord[]) {
  const app = buildTestApp();
  // Without a connection the agenda shows the offline notice, so the tests that need rows have to
  // start online.
  app.stores.generalStore.setInternetStatus(true);
  const store = app.stores.employeeDataStore;
  // Gives the records by date together with the calendar's marks. The flag is true for a first
  // page; the test of a further page passes false.
  const [items, marks] = agendaItemsBuilder.setupItems(records, true);
  store.daysLogs = { items };
  store.markedDays = marks;
  // The store asks the server for no further pages here.
  store.offset = 0;
  return app;
}

const navigation = () => ({ navigate: jest.fn() });

/**
 * One log per case: 11 has an empty note and no file, 12 is a custom log with a note, 13 has a
 * picture that cannot be fetched, and 14 is a video without a thumbnail. The record is shared
 * between tests, so a test that changes a log has to copy it first.
 */
const LATE_DAY = day(
  1,
  [
    {
      id: 11,
      log_type: 'checkin',
      logged_at: `${date(1)}T08:20:00Z`,
      employee_note: '',
      file: null,
    },
    {
      id: 12,
      log_type: 'custom',
      custom_log_type: 'break',
      logged_at: `${date(1)}T11:00:00Z`,
      employee_note: 'Lunch',
    },
    {
      id: 13,
      log_type: 'checkout',
      logged_at: `${date(1)}T16:00:00Z`,
      file: { thumbnail: 'http://127.0.0.1:9/gone.jpg', file_type: 'image/jpeg' },
    },
    {
      id: 14,
      log_type: 'break',
      logged_at: `${date(1)}T16:30:00Z`,
      file: { thumbnail: null, file_type: 'video/mp4', original: 'http://127.0.0.1:9/v.mp4' },
    },
  ],
  { checkin_status: 'checkin_late' },
);

describe('the agenda', () => {
  it('lists the dates newest first, a thumbnail per log coloured by what it was and how the day started', async () => {
    await renderWithApp(<AttendanceAgenda navigation={navigation()} />, {
      app: appWith([LATE_DAY]),
    });
    // The calendar marks the date with logs, and says so to a screen reader.
    const calendarDay = (back: number) => screen.queryByTestId(`agenda-calendar.day_${date(back)}`);
    // On the first of a month yesterday belongs to the month before and may not be drawn, so its
    // mark is checked only when the date is there.
    if (calendarDay(1))
      expect(calendarDay(1)).toHaveAccessibleName(new RegExp(`${en.dashboard.hasLogs}$`));
    expect(calendarDay(0)).not.toHaveAccessibleName(new RegExp(en.dashboard.hasLogs));
    // The digit in the pattern leaves out `agenda-day-working` and `agenda-day-efficiency`, which
    // share the prefix. Today has a row although only yesterday has a record.
    const rows = screen.getAllByTestId(/^agenda-day-\d/).map((row) => row.props.testID as string);
    expect(rows).toEqual([`agenda-day-${date(0)}`, `agenda-day-${date(1)}`]);
    expect(screen.getByTestId(`agenda-day-${date(0)}`)).toHaveTextContent(
      new RegExp(en.general.noLogs),
    );
    const late = within(screen.getByTestId(`agenda-day-${date(1)}`));
    expect(late.getByTestId('agenda-day-working')).toHaveTextContent('07:45');
    expect(late.getByTestId('agenda-day-efficiency')).toHaveTextContent('87%');

    const thumb = (id: number) => within(screen.getByTestId(`log-thumbnail-${id}`));
    // The dot tells the type of the log; the time tells how the day started, and only on the day's
    // first log.
    const colours = (id: number) => [
      thumb(id).getByTestId('log-thumbnail-dot'),
      thumb(id).getByTestId('log-thumbnail-time'),
    ];
    expect(colours(11)[0]).toHaveStyle({ backgroundColor: Colors.checkedIn });
    expect(colours(11)[1]).toHaveStyle({ color: Colors.late });
    expect(colours(12)[0]).toHaveStyle({ backgroundColor: Colors.blue });
    // The day is late, but log 12 is its second log, so its time keeps the on-time colour.
    expect(colours(12)[1]).toHaveStyle({ color: Colors.onTime });
    expect(colours(13)[0]).toHaveStyle({ backgroundColor: Colors.checkedOut });
    // The type "break" takes the check-in colour, whereas log 12, of type "custom" with "break" as
    // its custom type, is blue.
    expect(colours(14)[0]).toHaveStyle({ backgroundColor: Colors.checkedIn });
    // Only a note that says something carries the mark; only the video carries the video mark.
    expect(thumb(11).queryByTestId('log-thumbnail-note')).toBeNull();
    expect(thumb(12).getByTestId('log-thumbnail-note')).toBeTruthy();
    expect(thumb(14).getByTestId('log-thumbnail-video')).toBeTruthy();
    expect(thumb(13).queryByTestId('log-thumbnail-video')).toBeNull();
    // No file, or a picture whose address fails, shows the placeholder.
    expect(thumb(11).getByTestId('log-thumbnail-placeholder')).toBeTruthy();
    // No picture is really loaded in the test, so the failure is reported by calling the handler
    // directly.
    await act(async () => {
      thumb(13).getByTestId('log-thumbnail-picture').props.onError();
    });
    expect(thumb(13).getByTestId('log-thumbnail-placeholder')).toBeTruthy();
  });

  it('a picture that fails asks for its day again and shows again under the fresh address', async () => {
    const app = appWith([LATE_DAY]);
    const store = app.stores.employeeDataStore;
    // Takes the place of the server's answer: it writes a new address for log 13 alone and
    // resolves to true, as for a day that was refreshed.
    const refresh = jest.spyOn(store, 'refreshDay').mockImplementation(async (asked) => {
      // Each date holds a list, and its first entry is the day's record.
      const [record] = store.daysLogs!.items[asked];
      const logs = record.logs!.map((log) =>
        log.id === 13
          ? { ...log, file: { ...log.file, thumbnail: 'http://127.0.0.1:9/new.jpg' } }
          : log,
      );
      // The log, its record and the map are all new objects, so the change is visible to whatever
      // compares by reference; the other dates keep their arrays. MobX expects such a write inside
      // an action.
      runInAction(() => {
        store.daysLogs = { items: { ...store.daysLogs!.items, [asked]: [{ ...record, logs }] } };
      });
      return true;
    });
    await renderWithApp(<AttendanceAgenda navigation={navigation()} />, { app });
    // A function, because the thumbnail has to be looked up again after each redraw.
    const thumb = () => within(screen.getByTestId('log-thumbnail-13'));
    await act(async () => {
      thumb().getByTestId('log-thumbnail-picture').props.onError();
    });
    expect(refresh).toHaveBeenCalledWith(date(1));
    const picture = thumb().getByTestId('log-thumbnail-picture');
    expect(picture.props.source).toEqual({ uri: 'http://127.0.0.1:9/new.jpg' });
    // The fresh address failing too shows the placeholder (the store decides whether to ask).
    await act(async () => picture.props.onError());
    expect(thumb().getByTestId('log-thumbnail-placeholder')).toBeTruthy();
  });

  it("opens the details of a log with its day, the day's zone and whether it is a video", async () => {
    const nav = navigation();
    await renderWithApp(<AttendanceAgenda navigation={nav} />, { app: appWith([LATE_DAY]) });
    await fireEvent.press(screen.getByTestId('log-thumbnail-14'));
    // Log 14 counts as a video by its "video/mp4" file type, and the zone is taken from the day
    // record.
    expect(nav.navigate).toHaveBeenCalledWith(Routes.LogDetails, {
      day: expect.objectContaining({ day: date(1) }),
      item: expect.objectContaining({ id: 14 }),
      timezone: 'Europe/Paris',
      video: true,
    });
    // Log 11 has no file at all, which must give false and not undefined.
    await fireEvent.press(screen.getByTestId('log-thumbnail-11'));
    expect(nav.navigate).toHaveBeenLastCalledWith(
      Routes.LogDetails,
      expect.objectContaining({ video: false }),
    );
  });

  it('gives a date picked in the calendar a row without logs, and keeps later dates out of reach', async () => {
    const app = appWith([LATE_DAY]);
    // A page that ends three days back: the week before is not in the list yet.
    await renderWithApp(<AttendanceAgenda navigation={navigation()} />, { app });
    // Up to the tenth of a month, ten days back falls in the month before and today is tapped
    // instead. On the 15th the test taps the 5th; on the 8th it taps the 8th, which has a row from
    // the start.
    const earlier = date(10);
    // Only dates of the shown month are in the calendar; the test picks one of them.
    const inMonth = earlier.slice(0, 7) === date(0).slice(0, 7) ? earlier : date(0);
    expect(screen.queryByTestId(`agenda-day-${earlier}`)).toBeNull();
    await fireEvent.press(screen.getByTestId(`agenda-calendar.day_${inMonth}`));
    expect(screen.getByTestId(`agenda-day-${inMonth}`)).toHaveTextContent(
      new RegExp(en.general.noLogs),
    );
    // Picking folds the calendar away; its handle brings it back.
    expect(screen.queryByTestId('agenda-calendar')).toBeNull();
    await fireEvent.press(screen.getByTestId('agenda-handle'));
    // On the last day of a month tomorrow is not in the month shown, and the check is skipped.
    const tomorrow = dayKey(addDays(today, 1));
    if (tomorrow.slice(0, 7) === date(0).slice(0, 7)) {
      expect(screen.getByTestId(`agenda-calendar.day_${tomorrow}`)).toBeDisabled();
    }
    // The calendar goes one month past the current one, and no further.
    const next = () => screen.getByTestId('agenda-calendar.header.rightArrow');
    // One press leads to next month, where the arrow has to be off.
    expect(next()).toBeEnabled();
    await fireEvent.press(next());
    expect(next()).toBeDisabled();
  });

  // Each case gives the odd fields and the efficiency expected. The figure is rounded and held at
  // 0 from below but not capped at 100: -12 gives 0%, unreadable text gives 0%, and 164.6 gives
  // 165%.
  it.each([
    ['an efficiency below 0, no zone, no figures', { efficiency: -12, timezone_name: null }, '0%'],
    [
      'an unreadable efficiency, an unknown zone, hours that are no text',
      { efficiency: 'n/a', timezone_name: 'Mars/Olympus', formatted_working_hours: 7 },
      '0%',
    ],
    ['an efficiency above 100', { efficiency: 164.6, formatted_break_hours: null }, '165%'],
  ])('draws a day with %s without a crash or NaN', async (_, extra, efficiency) => {
    // The working hours are undefined unless a case sets them. The cast is needed because these
    // values break the declared types on purpose.
    const odd = day(
      1,
      [
        { id: 31, log_type: 'checkin', logged_at: 'not a time', employee_note: null },
        { id: 32, log_type: 'checkout', logged_at: `${date(1)}T16:00:00Z`, file: {} },
      ],
      { formatted_working_hours: undefined, ...extra } as unknown as Partial<DayRecord>,
    );
    await renderWithApp(<AttendanceAgenda navigation={navigation()} />, { app: appWith([odd]) });
    const row = within(screen.getByTestId(`agenda-day-${date(1)}`));
    expect(row.getByTestId('agenda-day-efficiency')).toHaveTextContent(efficiency);
    // Holds for undefined and for the number 7 alike: anything but text falls back to "00:00".
    expect(row.getByTestId('agenda-day-working')).toHaveTextContent('00:00');
    expect(screen.getByTestId(`agenda-day-${date(1)}`)).not.toHaveTextContent(/NaN|undefined/);
    // Neither log has a picture to show; the second still shows its time in some zone.
    expect(row.getAllByTestId('log-thumbnail-placeholder')).toHaveLength(2);
    // Only the shape of the time is checked, because the zone is null or unknown in two of the
    // cases and the hour then depends on the fallback.
    expect(
      within(screen.getByTestId('log-thumbnail-32')).getByTestId('log-thumbnail-time'),
    ).toHaveTextContent(/^\d\d:\d\d (AM|PM)$/);
  });

  it('draws no row again when a further page comes in', async () => {
    const app = appWith([
      day(1, [{ id: 21, log_type: 'checkin' }]),
      day(2, [{ id: 22, log_type: 'checkin' }]),
    ]);
    await renderWithApp(<AttendanceAgenda navigation={navigation()} />, { app });
    // The ids 21 and 22 occur in this test alone, so entries left by earlier tests cannot satisfy
    // the check.
    expect(drawn).toEqual(expect.arrayContaining([21, 22]));
    // Emptied in place, since the mocked thumbnail keeps writing to this same array.
    drawn.length = 0;
    const store = app.stores.employeeDataStore;
    const [older] = agendaItemsBuilder.setupItems(
      [day(5, [{ id: 25, log_type: 'checkin' }])],
      false,
    );
    await act(async () => {
      // The map is new, but the arrays of the two old dates are carried over unchanged. Rows that
      // compare their record by reference can therefore skip the redraw.
      store.daysLogs = {
        ...store.daysLogs,
        items: { ...(store.daysLogs?.items as DayMap), ...older },
      };
    });
    // Log 25 may be drawn, as its row is new; only the two old rows are counted.
    expect(drawn.filter((id) => id === 21 || id === 22)).toEqual([]);
  });

  it('shows the offline notice without internet and a spinner while the days load', async () => {
    const app = appWith([LATE_DAY]);
    app.stores.generalStore.setInternetStatus(false);
    await renderWithApp(<AttendanceAgenda navigation={navigation()} />, { app });
    expect(screen.getByTestId('offline-notice')).toBeOnTheScreen();
    // Coming online removes the notice, and the running loader then puts the spinner in place of
    // the agenda.
    await act(async () => {
      app.stores.generalStore.setInternetStatus(true);
      app.stores.employeeDataStore.startLoader('loading');
    });
    expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('attendance-agenda')).toBeNull();
  });
});

describe('the agenda against the server', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(() => server.close());

  // The offsets of the day pages requested, in the order of the journal. A request without an
  // offset counts as 0.
  const pagesAsked = async () =>
    (await server.journal())
      .filter((entry) => entry.path.endsWith('/days/limited'))
      .map((entry) => Number(entry.query.offset ?? 0));

  it('asks for one further page per month shown for the first time, each page once', async () => {
    const app = await signedInApp(server, 'employee');
    const store = app.stores.employeeDataStore;
    await store.fetchAllHomePageData();
    // Loading the home page has already fetched days, so the journal is emptied to leave only what
    // the agenda asks for.
    await server.clearJournal();
    // The spy has no replacement, so the real method runs and its promises can be awaited through
    // the recorded results.
    const asking = jest.spyOn(store, 'onEndReachedDayLogs');
    // Waits for the calls made so far, inside `act` so that the store's changes are drawn. Call it
    // after `waitFor` has seen the new call, or the newest promise is not among the results.
    const settled = () =>
      act(async () => {
        await Promise.all(asking.mock.results.map((result) => result.value));
      });
    await renderWithApp(<AttendanceAgenda navigation={navigation()} />, {
      app: app as RenderedApp,
    });
    // The month shown first asks for the page after the first.
    await waitFor(() => expect(asking).toHaveBeenCalledTimes(1));
    await settled();
    expect(await pagesAsked()).toEqual([30]);
    const arrow = (side: 'left' | 'right') =>
      screen.getByTestId(`agenda-calendar.header.${side}Arrow`);
    const back = () => fireEvent.press(arrow('left'));
    // One call was made at the start, so going back for the first time makes two and for the third
    // time four.
    for (let i = 0; i < 3; i++) {
      await back();
      await waitFor(() => expect(asking).toHaveBeenCalledTimes(i + 2));
      await settled();
    }
    const asked = await pagesAsked();
    // Four calls may lead to fewer requests, but no offset may be requested twice; the set would
    // then be smaller than the list.
    expect(asked.length).toBeLessThanOrEqual(4);
    expect(new Set(asked).size).toBe(asked.length);
    // Months seen before ask for nothing.
    await fireEvent.press(arrow('right'));
    // Right and then left again shows two months already seen, so the count stays at four.
    await back();
    expect(asking).toHaveBeenCalledTimes(4);
    expect(await pagesAsked()).toEqual(asked);
    // Three months of history: the oldest dates are in the list now.
    const dates = Object.keys(app.stores.employeeDataStore.daysLogs?.items ?? {}).sort();
    // Keys of the form year-month-day sort as text in date order, so the first one is the oldest.
    expect(dates[0] <= dayKey(addDays(today, -85))).toBe(true);
  });
});
