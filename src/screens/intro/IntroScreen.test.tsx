/*
 * Drives the introduction through its rendered output, first alone in a navigation stack and then
 * inside the whole root. The helpers render the screen, imitate the scroll view's events and read
 * the slide keys back from the test ids. Buttons and swipes are tested together because both move
 * the same current slide, and a button's own scrolling must not be taken for a swipe. The last
 * test makes two apps in turn over one platform, so what the first one stored is there for the
 * second.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Root } from '@/app/Root';
import { RouteStack } from '@/app/navigation/stacks';
import { STACK_ROUTES } from '@/app/navigation/routes';
import { ar } from '@/i18n/ar';
import { en } from '@/i18n/en';

import { makeTestApp } from '../../../test/makeApp';
import { buildTestApp, renderWithApp, type RenderedApp } from '../../../test/renderWithApp';

const { done: DONE_LABEL, next: NEXT_LABEL, skip: SKIP_LABEL } = en.general;

/**
 * Read straight from the platform's storage, so this has to be the key the general store writes
 * to.
 */
const ONBOARDING_KEY = '@TavoEmployee:Onboarding';
const titles = (t: typeof en) => [
  t.introScreen.title1,
  t.introScreen.title2,
  t.introScreen.title3,
  t.introScreen.title4,
];

/**
 * Pass an app in when something must be set up before the first render, such as the locale;
 * otherwise a new one is built for the test.
 */
async function renderIntro(app: RenderedApp = buildTestApp()) {
  const result = await renderWithApp(
    <NavigationContainer>
      <RouteStack routes={STACK_ROUTES.IntroStack} />
    </NavigationContainer>,
    { app },
  );
  // Waiting here lets callers query the screen at once, without a wait of their own.
  await screen.findByTestId('intro-screen');
  return result;
}

/** Where the strip lands after a swipe, as the scroll view reports it. */
async function swipeTo(page: number, { width = 750, drag = true } = {}) {
  // The start of a drag makes the screen forget the page a button sent it to. With drag: false the
  // offset arrives as if from the button's own scrolling.
  if (drag) await fireEvent(screen.getByTestId('intro-slides'), 'scrollBeginDrag');
  // The screen divides the offset by its own width to get the page, so the width here has to agree
  // with it: page 3 at 750 is offset 2250.
  await fireEvent.scroll(screen.getByTestId('intro-slides'), {
    nativeEvent: {
      contentOffset: { x: page * width, y: 0 },
      layoutMeasurement: { width, height: 1334 },
      contentSize: { width: width * 4, height: 1334 },
    },
  });
}

/** Every slide in the strip's order, those out of view (hidden from screen readers) included. */
const slideKeys = () =>
  screen
    .getAllByTestId(/^intro-slide-/, { includeHiddenElements: true })
    .map((node) => String(node.props.testID).slice(12));

/** The slides a screen reader can reach: only the one in view. */
const readableSlides = () =>
  screen.queryAllByTestId(/^intro-slide-/).map((node) => String(node.props.testID).slice(12));

describe('IntroScreen', () => {
  it('shows the four slides in order, and Next walks to Done, which stores the flag', async () => {
    const { app } = await renderIntro();
    expect(slideKeys()).toEqual(['welcome', 'check', 'requests', 'checkin']);
    expect(readableSlides()).toEqual(['welcome']);
    for (const title of titles(en)) {
      expect(screen.getByText(title, { includeHiddenElements: true })).toBeOnTheScreen();
    }
    expect(screen.getByText(en.introScreen.desc1)).toBeOnTheScreen();
    expect(screen.getByTestId('language-picker')).toBeOnTheScreen();

    // Three presses lead from slide 0 to slide 3. No scroll event is fired in between, since a
    // press changes the current slide by itself.
    for (let step = 0; step < 3; step += 1) {
      expect(screen.queryByRole('button', { name: DONE_LABEL })).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: NEXT_LABEL }));
    }
    expect(screen.queryByRole('button', { name: NEXT_LABEL })).toBeNull();
    expect(screen.queryByRole('button', { name: SKIP_LABEL })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: DONE_LABEL }));
    // The flag is the string 'true', in the store as in storage, not a boolean.
    expect(app.stores.generalStore.onboardingDidShow).toBe('true');
    expect(await app.platform.storage.getItem(ONBOARDING_KEY)).toBe('true');
  });

  it('Skip goes to the last slide; swiping back brings Skip and Next again', async () => {
    const { app } = await renderIntro();
    await fireEvent.press(screen.getByRole('button', { name: SKIP_LABEL }));
    expect(screen.getByRole('button', { name: DONE_LABEL })).toBeOnTheScreen();
    // Skipping does not finish the introduction by itself.
    expect(app.stores.generalStore.onboardingDidShow).not.toBe('true');
    // The slides the strip passes on its way to the last one do not count as the reader's.
    await swipeTo(1.4, { drag: false });
    // Offset 1.4 * 750 = 1050 would round to page 1, but Skip is still heading for 2250, so the
    // last slide stays current.
    expect(screen.getByRole('button', { name: DONE_LABEL })).toBeOnTheScreen();
    await swipeTo(3, { drag: false });

    await swipeTo(1);
    expect(screen.getByRole('button', { name: NEXT_LABEL })).toBeOnTheScreen();
    await swipeTo(3);
    expect(screen.getByRole('button', { name: DONE_LABEL })).toBeOnTheScreen();
  });

  it('right to left the strip runs the other way: the first slide is at its far end', async () => {
    const app = buildTestApp();
    // Set before rendering, because the screen notes on its first render whether the strip still
    // has to be placed.
    app.stores.languageStore.locale = app.config.arabic;
    await renderIntro(app);
    expect(app.platform.app.isRTL()).toBe(true);
    expect(slideKeys()).toEqual(['checkin', 'requests', 'check', 'welcome']);
    expect(screen.getByText(ar.introScreen.title1)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: ar.general.next })).toBeOnTheScreen();

    // Once the strip has its size it is placed on the first slide, at its end; its start
    // (offset 0) is the last slide.
    await fireEvent(screen.getByTestId('intro-slides'), 'contentSizeChange', 3000, 1334);
    // Scroll offsets are ignored until the size event above. From then on page 3 stands for slide
    // 3 - 3 = 0, so Next is still offered.
    await swipeTo(3);
    expect(screen.getByRole('button', { name: ar.general.next })).toBeOnTheScreen();
    await swipeTo(0);
    expect(screen.getByRole('button', { name: ar.general.done })).toBeOnTheScreen();
  });
});

describe('IntroScreen in the root', () => {
  it('a signed-in employee sees it once: Done leads to the tabs, and a restart skips it', async () => {
    // Stands in for loading a stored user, and acts only on the app it is given.
    const signInStoredEmployee = (app: ReturnType<typeof makeTestApp>) =>
      jest.spyOn(app.stores.userStore, 'loadUser').mockImplementation(async () => {
        app.stores.userStore.loaded = true;
        app.stores.userStore.token = 'token';
        app.stores.userStore.roleId = 3;
        app.stores.userStore.employeeData = { id: 3, roleable_id: 9, roleable_type: 'Employee' };
      });

    const app = makeTestApp();
    signInStoredEmployee(app);
    const first = await render(<Root app={app} />);
    await screen.findByTestId('intro-screen');
    // Done is rendered only on the last slide, so Skip has to come first.
    await fireEvent.press(screen.getByRole('button', { name: SKIP_LABEL }));
    await fireEvent.press(screen.getByRole('button', { name: DONE_LABEL }));
    expect(await screen.findByText(en.tabBar.title1)).toBeOnTheScreen();
    expect(screen.getByText(en.tabBar.title3)).toBeOnTheScreen();
    expect(screen.queryByTestId('intro-screen')).toBeNull();
    await act(async () => first.unmount());

    // The next start on the same phone finds the flag stored.
    const again = makeTestApp({ platform: app.platform });
    // The second app has a user store of its own, so it needs the stub again; only the platform is
    // shared.
    signInStoredEmployee(again);
    await render(<Root app={again} />);
    expect(await screen.findByText(en.tabBar.title1)).toBeOnTheScreen();
    expect(screen.queryByTestId('intro-screen')).toBeNull();
  });
});
