/*
 * Checks when and how the note dialog hands its text back. Opening goes through the note store
 * with a callback and a capture; after that two clocks matter, a 14-second countdown that runs
 * while the input is empty and a two-minute limit that runs regardless. Whichever ends first, or
 * the Done button or back action, must call the callback once and leave no timer behind. Time is
 * faked, so each test moves it by exact steps, and the order of typing and advancing decides the
 * outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { QueuedLog } from '@/stores/logTypes';

import { renderWithApp, type RenderedApp } from '../../../test/renderWithApp';
import { EmployeeLogNoteModal } from '../EmployeeLogNoteModal';

/**
 * One capture shared by the tests; it is compared with the store's pending logs, and a second one
 * is made by changing its uuid.
 */
const capture: QueuedLog = {
  id: 7,
  type: 'checkin',
  date: '2026-03-02T08:00:00Z',
  logType: 'image',
  uri: 'mem://pictures/c-1/photo.jpg',
  uuid: 'c-1',
};

// The fake clock must be in place before the dialog is drawn, or its timers would run on real time
// and `advance` would not move them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async act also lets promises settled by a timer, and the renders that follow, finish before
 * the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The dialog on screen, opened for one capture the way the camera screen opens it. */
async function openDialog(element = <EmployeeLogNoteModal />) {
  const rendered = await renderWithApp(element);
  const finished = jest.fn<void, [string]>();
  // Opened after the dialog is mounted, so time zero of every step below is this call.
  await act(async () => rendered.app.stores.noteModalStore.open(finished, capture));
  return { ...rendered, finished };
}

/**
 * These two query and do not throw, so a test can also state that the countdown or the dialog is
 * absent.
 */
const countdown = () => screen.queryByTestId('note-countdown');
const dialogShown = () => screen.queryByText('Custom note') !== null;
const typeNote = (text: string) =>
  act(() => fireEvent.changeText(screen.getByTestId('note-input'), text));

/**
 * The end state common to every way of finishing: one call with the note, the dialog closed in the
 * store, and no background timer still active.
 */
function expectFinishedOnce(app: RenderedApp, finished: jest.Mock, note: string) {
  expect(finished).toHaveBeenCalledTimes(1);
  expect(finished).toHaveBeenCalledWith(note);
  expect(app.stores.noteModalStore.showing).toBe(false);
  expect(app.platform.backgroundTimer.active).toBe(0);
}

describe('the note dialog countdown', () => {
  it('with nothing typed counts 00:13 to 00:01 and finishes with an empty note at 14 s', async () => {
    const { app, finished } = await openDialog();
    expect(screen.getByText('Type a message to the management or leave empty')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Start Typing')).toBeOnTheScreen();
    // At second 0 nothing is shown; the first tick brings 00:13.
    expect(countdown()).toBeNull();

    const shown: (string | null)[] = [];
    for (let second = 1; second <= 13; second += 1) {
      await advance(1000);
      // The text is read from the element's children, and a second without a countdown is recorded
      // as null, so a gap would show up in the list below.
      shown.push(countdown()?.props.children ?? null);
    }
    expect(shown).toEqual([
      '00:13',
      '00:12',
      '00:11',
      '00:10',
      '00:09',
      '00:08',
      '00:07',
      '00:06',
      '00:05',
      '00:04',
      '00:03',
      '00:02',
      '00:01',
    ]);
    // At 13 s the display reads 00:01 and the log is still open; the 14th second finishes it.
    expect(finished).not.toHaveBeenCalled();
    expect(app.stores.noteModalStore.pendingLog).toEqual([capture]);

    await advance(1000);
    expectFinishedOnce(app, finished, '');
    expect(dialogShown()).toBe(false);
    expect(app.stores.noteModalStore.pendingLog).toEqual([]);
  });

  it('a letter typed at second 5 stops the countdown; the dialog closes with the text at 2 min', async () => {
    const { app, finished } = await openDialog();
    await advance(5000);
    // Five ticks from 14 leave 9.
    expect(countdown()).toHaveTextContent('00:09');
    await typeNote('H');
    expect(countdown()).toBeNull();

    // 120000 - 5000 - 1 = 114999 ms, which brings the clock to 1 ms before the limit. The limit is
    // counted from the opening, not from the typing.
    await advance(120000 - 5000 - 1);
    expect(dialogShown()).toBe(true);
    expect(countdown()).toBeNull();
    expect(finished).not.toHaveBeenCalled();

    await advance(1);
    expectFinishedOnce(app, finished, 'H');
    expect(dialogShown()).toBe(false);
  });

  it('emptying the input restarts the countdown from 14; the limit keeps its course', async () => {
    const { app, finished } = await openDialog();
    await advance(3000);
    await typeNote('Late bus');
    // The input is emptied at 3000 + 107000 = 110000 ms, ten seconds before the limit.
    await advance(107000);
    await typeNote('');
    expect(countdown()).toBeNull();
    await advance(1000);
    expect(countdown()).toHaveTextContent('00:13');
    // The two-minute limit comes before the new countdown ends.
    await advance(8999);
    expect(finished).not.toHaveBeenCalled();
    // The clock is at 110000 + 1000 + 8999 = 119999 ms. Nine full seconds have passed since the
    // input was emptied, so the countdown shows 14 - 9 = 5 when the limit cuts in.
    expect(countdown()).toHaveTextContent('00:05');
    await advance(1);
    expectFinishedOnce(app, finished, '');
  });

  it('typing then deleting early finishes 14 s after the deletion', async () => {
    const { app, finished } = await openDialog();
    await advance(2000);
    await typeNote('x');
    await advance(4000);
    await typeNote('');
    // The deletion came at 6 s, so the end is due at 20 s; a countdown that had gone on from the
    // opening would have ended at 14 s.
    await advance(13999);
    expect(finished).not.toHaveBeenCalled();
    await advance(1);
    expectFinishedOnce(app, finished, '');
  });
});

describe('finishing the note dialog', () => {
  it.each([
    ['the Done button', () => fireEvent.press(screen.getByTestId('note-done'))],
    ['the system back action', () => fireEvent(screen.getByTestId('note-modal'), 'requestClose')],
  ])('%s finishes the log once with the text typed', async (_name, finish) => {
    const { app, finished } = await openDialog();
    await typeNote('Dentist at 9');
    await act(async () => finish());
    expectFinishedOnce(app, finished, 'Dentist at 9');
    expect(dialogShown()).toBe(false);
    // Neither a second back action nor the end of any timer finishes it again.
    app.stores.noteModalStore.close();
    // Longer than both the countdown and the two-minute limit, so a timer left running would have
    // fired by now.
    await advance(130000);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('opened again while open, finishes the earlier log first and starts a fresh countdown', async () => {
    const { app, finished } = await openDialog();
    await advance(10000);
    await typeNote('first');
    const second = jest.fn();
    // Opening again must not lose the first log: its callback gets 'first' before the input is
    // cleared for the second.
    await act(async () => app.stores.noteModalStore.open(second, { ...capture, uuid: 'c-2' }));
    expect(finished).toHaveBeenCalledWith('first');
    expect(screen.getByTestId('note-input').props.value).toBe('');
    // A full 14 s must pass from the second opening; the 10 s already spent on the first log do
    // not count.
    await advance(13999);
    expect(second).not.toHaveBeenCalled();
    await advance(1);
    expectFinishedOnce(app, second, '');
  });

  it('keeps the capture pending until the queue has taken it', async () => {
    const { app } = await renderWithApp(<EmployeeLogNoteModal />);
    // The executor sets `queued` at once, which is why the `!` holds. The test can then decide
    // when the hand-over ends.
    let queued!: () => void;
    const handOver = new Promise<void>((resolve) => (queued = resolve));
    await act(async () => app.stores.noteModalStore.open(() => handOver, capture));
    await act(async () => fireEvent.press(screen.getByTestId('note-done')));
    // The callback's promise is still open, so the capture has to stay in the store although the
    // dialog was finished.
    expect(app.stores.noteModalStore.pendingLog).toEqual([capture]);
    await act(async () => queued());
    expect(app.stores.noteModalStore.pendingLog).toEqual([]);
  });

  it('with two copies mounted shows one dialog and finishes once', async () => {
    const { app, finished } = await openDialog(
      <>
        <EmployeeLogNoteModal />
        <EmployeeLogNoteModal />
      </>,
    );
    expect(screen.getAllByText('Custom note')).toHaveLength(1);
    // Both copies watch the same store; if each ran its own countdown to the end, the callback
    // would be called twice.
    await advance(14000);
    expectFinishedOnce(app, finished, '');
  });

  it('opened before any dialog is on screen still counts down once one is mounted', async () => {
    const { app } = await renderWithApp(<></>);
    const finished = jest.fn();
    // No act is needed, as nothing on screen depends on the store yet.
    app.stores.noteModalStore.open(finished, capture);
    await screen.rerender(<EmployeeLogNoteModal />);
    // No fake time passes between the opening and the mount, so the 14 s count from both.
    await advance(14000);
    expectFinishedOnce(app, finished, '');
  });

  it('taken off the screen stops its timers', async () => {
    const { app, finished } = await openDialog();
    await advance(3000);
    await screen.unmount();
    // Leaving the screen cancels the timers but does not finish the log, so the callback stays
    // uncalled.
    expect(app.platform.backgroundTimer.active).toBe(0);
    expect(finished).not.toHaveBeenCalled();
  });

  it('shows the texts of the current language', async () => {
    const { app } = await renderWithApp(<EmployeeLogNoteModal />);
    await act(async () => {
      app.stores.languageStore.locale = 'fr';
    });
    // Opened without a capture: the log is an optional argument.
    await act(async () => app.stores.noteModalStore.open(jest.fn()));
    expect(screen.getByText('Note personnalisée')).toBeOnTheScreen();
  });
});
