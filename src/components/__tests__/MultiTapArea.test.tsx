/*
 * Checks which series of presses counts as a multi-tap, by replaying lists of taps, holds and
 * waits on a fake clock. With a count of 3 the action runs on the fourth tap, provided each tap is
 * short and follows the one before closely enough. Each row of the table names the steps and how
 * often the action must have run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MultiTapArea } from '../MultiTapArea';

/** Steps: a number waits that many ms; 'tap' is a 50 ms press; ['hold', ms] a press of ms. */
type Step = number | 'tap' | ['hold', number];

/**
 * Draws a fresh area for each series, so no taps carry over from one row to the next.
 */
async function run(steps: Step[]) {
  const action = jest.fn();
  await render(
    <MultiTapArea count={3} onMultiTap={action} testID="area">
      <Text>logo</Text>
    </MultiTapArea>,
  );
  const area = screen.getByTestId('area');
  for (const step of steps) {
    if (typeof step === 'number') {
      jest.advanceTimersByTime(step);
      continue;
    }
    const held = step === 'tap' ? 50 : step[1];
    // The press-in is sent by hand and the clock moved before the press, so that the area can tell
    // how long the finger was down.
    await fireEvent(area, 'pressIn');
    jest.advanceTimersByTime(held);
    await fireEvent.press(area);
  }
  return action;
}

describe('MultiTapArea with a count of 3', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, Step[], number]>([
    ['four quick taps run the action', ['tap', 300, 'tap', 300, 'tap', 300, 'tap'], 1],
    ['three quick taps do not', ['tap', 300, 'tap', 300, 'tap', 1000], 0],
    // 50 ms press + 310 ms wait: each tap starts 360 ms after the one before.
    ['taps just inside the window still count', ['tap', 310, 'tap', 310, 'tap', 310, 'tap'], 1],
    ['a pause of half a second starts over', ['tap', 100, 'tap', 500, 'tap', 100, 'tap'], 0],
    ['a pause, then four quick taps', ['tap', 500, 'tap', 100, 'tap', 100, 'tap', 100, 'tap'], 1],
    [
      'a one-second hold is not a tap',
      ['tap', 100, 'tap', 100, ['hold', 1000], 'tap', 100, 'tap'],
      0,
    ],
    ['a hold of 700 ms still is one', [['hold', 700], 100, 'tap', 100, 'tap', 100, 'tap'], 1],
    [
      'a held first press leaves three taps',
      [['hold', 701], 100, 'tap', 100, 'tap', 100, 'tap'],
      0,
    ],
    [
      'one more quick tap after the action runs it again',
      ['tap', 100, 'tap', 100, 'tap', 100, 'tap', 100, 'tap'],
      2,
    ],
    [
      'a later tap after the action is counted and the series starts over',
      ['tap', 100, 'tap', 100, 'tap', 100, 'tap', 450, 'tap', 100, 'tap', 100, 'tap'],
      1,
    ],
  ])('%s', async (_name, steps, runs) => {
    // The rows fix the edges: a hold of 700 ms counts and 701 ms does not, and starts 360 ms apart
    // are close enough while 500 ms is too long. After a run the series stays open, so a fifth
    // quick tap runs the action again.
    const action = await run(steps);
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it('a gesture taken over by another control is no tap', async () => {
    const action = jest.fn();
    await render(
      <MultiTapArea count={3} onMultiTap={action} testID="area">
        <Text>logo</Text>
      </MultiTapArea>,
    );
    const area = screen.getByTestId('area');
    // Three taps leave the area one short, so the abandoned gesture would run the action if it
    // counted as a tap.
    for (let i = 0; i < 3; i += 1) {
      await fireEvent.press(area);
      jest.advanceTimersByTime(100);
    }
    // A scroll starting on the logo: the press begins and ends without a release on it.
    await fireEvent(area, 'pressIn');
    await fireEvent(area, 'pressOut');
    expect(action).not.toHaveBeenCalled();
    await fireEvent.press(area);
    // The next real tap is the fourth, so the abandoned gesture did not reset the series either.
    expect(action).toHaveBeenCalledTimes(1);
  });
});
