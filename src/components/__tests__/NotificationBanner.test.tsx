/*
 * Follows a notice from the notification store to the banner and back to hidden. The helper shows
 * a notice and then reports a layout by hand, because the test renderer measures nothing. The fake
 * clock then carries the banner through its stay, unless the close button ends it first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ar } from '@/i18n/ar';

import { renderWithApp } from '../../../test/renderWithApp';
import { NotificationBanner } from '../NotificationBanner';

// Set before the banner is drawn, so its stay is timed on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function showBanner() {
  const rendered = await renderWithApp(<NotificationBanner />);
  const store = rendered.app.stores.notificationStore;
  await act(() =>
    store.showNotification({ title: 'Request approved', message: 'Enjoy your day off.' }),
  );
  // The strip measures itself before it slides in.
  await fireEvent(screen.getByTestId('notification-banner'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 90 } },
  });
  // The store is returned too, as the tests compare its flag with what is on screen.
  return { ...rendered, store };
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('NotificationBanner', () => {
  it('draws nothing until a notice comes', async () => {
    await renderWithApp(<NotificationBanner />);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  it('shows the title over the message, stays four seconds, then hides by itself', async () => {
    const { store } = await showBanner();
    expect(screen.getByText('Request approved')).toBeOnTheScreen();
    expect(screen.getByText('Enjoy your day off.')).toBeOnTheScreen();
    // Under Jest the slides take no time; the browser journey times the whole sequence.
    await advance(3900);
    expect(store.isVisible).toBe(true);
    // 3900 + 2100 = 6000 ms in all, well past the four seconds.
    await advance(2100);
    expect(store.isVisible).toBe(false);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  it('keeps showing the first notice when a second comes meanwhile, and then hides', async () => {
    const { store } = await showBanner();
    await advance(1000);
    await act(() => store.showNotification({ title: 'Schedule updated', message: 'New hours.' }));
    expect(screen.getByText('Request approved')).toBeOnTheScreen();
    expect(screen.queryByText('Schedule updated')).toBeNull();
    // Five seconds have passed since the first notice. The second was neither shown in its place
    // nor kept for afterwards.
    await advance(4000);
    expect(store.isVisible).toBe(false);
  });

  it('the close button hides it at once, and its label follows the language', async () => {
    const { app } = await renderWithApp(<NotificationBanner />);
    const store = app.stores.notificationStore;
    // Set before the notice, so the close button is first drawn with the Arabic label.
    app.stores.languageStore.locale = app.config.arabic;
    await act(() => store.showNotification({ title: 'T', message: 'M' }));
    const close = screen.getByRole('button', { name: ar.notification.close });
    await fireEvent.press(close);
    // No time was advanced, so the press alone hid the banner. Hiding clears the texts as well as
    // the flag.
    expect(store).toMatchObject({ isVisible: false, title: undefined, message: undefined });
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });
});
