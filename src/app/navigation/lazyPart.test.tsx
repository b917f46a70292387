/*
 * Checks how a part of the app that is fetched on demand reaches the screen, and how several parts
 * are fetched ahead. The screen tests hold the fetch promises open and settle them by hand, so the
 * waiting, arrived and failed views can each be looked at in turn. The prefetch test records the
 * order in which fetches start, which shows both the one-at-a-time rule and what is skipped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { en } from '@/i18n/en';

import { renderWithApp } from '../../../test/renderWithApp';

import { lazyComponent, lazyPart, prefetchParts } from './lazyPart';

/** A part whose fetches the test answers one by one, as a slow or failing line would. */
function scriptedPart() {
  // Entries stand in the order the fetches began: `fetches[1]` exists only once the part has asked
  // a second time, so the length counts real fetches.
  const fetches: { resolve: (module: { Screen: ComponentType }) => void; reject: (e: Error) => void }[] = [];
  const part = lazyPart(
    'test',
    () =>
      new Promise<{ Screen: ComponentType }>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  const module = { Screen: () => <Text>the part screen</Text> };
  return { part, fetches, module };
}

describe('a screen from a part fetched when needed', () => {
  it('shows the logo while the part is on its way, then the screen; shown again it draws at once', async () => {
    const { part, fetches, module } = scriptedPart();
    const Lazy = lazyComponent(part, (loaded) => loaded.Screen);
    const first = await renderWithApp(<Lazy />);
    expect(screen.getByTestId('logo-loader')).toBeOnTheScreen();
    expect(screen.queryByText('the part screen')).toBeNull();
    await act(async () => fetches[0].resolve(module));
    expect(await screen.findByText('the part screen')).toBeOnTheScreen();
    // The second mount has fresh component state, so only the module kept on the part itself can
    // spare it the logo.
    await first.unmount();

    await renderWithApp(<Lazy />);
    // A `getBy` query does not wait: the screen must be there on the first draw, taken from
    // `part.loaded`.
    expect(screen.getByText('the part screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('logo-loader')).toBeNull();
    expect(fetches).toHaveLength(1);
  });

  it('says so when the part cannot be had, and "Try again" fetches it anew', async () => {
    const { part, fetches, module } = scriptedPart();
    const Lazy = lazyComponent(part, (loaded) => loaded.Screen);
    await renderWithApp(<Lazy />);
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(await screen.findByText(en.general.partNotLoaded)).toBeOnTheScreen();

    fireEvent.press(screen.getByText(en.general.tryAgain));
    // The retry clears the failed state and raises the attempt count, which runs the effect again;
    // the rejected load was forgotten, so it calls the fetch anew.
    expect(await screen.findByTestId('logo-loader')).toBeOnTheScreen();
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve(module));
    expect(await screen.findByText('the part screen')).toBeOnTheScreen();
  });
});

describe('prefetchParts', () => {
  it('fetches one part after the other, skips what is here and goes on past a failure', async () => {
    const order: string[] = [];
    const failing = lazyPart('failing', async () => {
      order.push('failing');
      throw new Error('offline');
    });
    const here = lazyPart('here', async () => {
      order.push('here');
      return {};
    });
    // Loaded before the prefetch, so 'here' comes first in the order and must not appear a second
    // time.
    await here.load();
    // Replaced by the real resolver once the slow fetch starts; until then calling it does
    // nothing.
    let finishSlow: (value: object) => void = () => undefined;
    const slow = lazyPart('slow', () => {
      order.push('slow');
      return new Promise<object>((resolve) => {
        finishSlow = resolve;
      });
    });
    const last = lazyPart('last', async () => {
      order.push('last');
      return {};
    });
    const done = prefetchParts([failing, here, slow, last]);
    // A zero timeout runs after the pending promise callbacks, enough for the failure to be
    // swallowed and the slow fetch to begin.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The next part waits for the one on the line.
    expect(order).toEqual(['here', 'failing', 'slow']);
    finishSlow({});
    await done;
    expect(order).toEqual(['here', 'failing', 'slow', 'last']);
    expect(last.loaded).toEqual({});
    // The failed part is fetched again when next asked for.
    await expect(failing.load()).rejects.toThrow('offline');
    // One fetch came from the prefetch and one from the direct load, which also still rejects for
    // its caller.
    expect(order.filter((name) => name === 'failing')).toHaveLength(2);
  });
});
