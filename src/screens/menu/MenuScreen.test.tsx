/*
 * Renders the Manage tab's stack and checks that the menu offers its two tiles in a fixed order
 * and that each opens its screen above the menu. The helper waits for the menu before it returns
 * the navigation ref, from which the tests read the stack.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TAB_ROUTES, type ParamList } from '@/app/navigation/routes';
import { RouteStack } from '@/app/navigation/stacks';
import { fr } from '@/i18n/fr';

import { buildTestApp, renderWithApp } from '../../../test/renderWithApp';

async function renderManageTab(app = buildTestApp()) {
  const navigation = createNavigationContainerRef<ParamList>();
  await renderWithApp(
    <NavigationContainer ref={navigation}>
      <RouteStack routes={TAB_ROUTES.Others} />
    </NavigationContainer>,
    { app },
  );
  await screen.findByTestId('menu-screen');
  return navigation;
}

describe('MenuScreen', () => {
  it('shows exactly two tiles, Requests then Settings, under the title', async () => {
    const app = buildTestApp();
    // Set before rendering. French labels prove that the texts come from the chosen language's
    // table and are not fixed English words.
    app.stores.languageStore.locale = app.config.french;
    await renderManageTab(app);
    expect(screen.getByRole('header')).toHaveTextContent(fr.titles.title);
    const tiles = screen.getAllByTestId(/^menu-tile-/);
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      fr.titles.title2,
      fr.titles.title4,
    ]);
  });

  it.each([
    ['Requests', 'menu-tile-Requests', 'requests-screen'],
    ['Settings', 'menu-tile-Settings', 'settings-screen'],
  ])(
    'its tile opens %s on the same stack, and going back returns to the menu',
    async (route, tile, shown) => {
      const navigation = await renderManageTab();
      await fireEvent.press(screen.getByTestId(tile));
      expect(await screen.findByTestId(shown)).toBeOnTheScreen();
      // The whole stack is compared, not just the top route: ['Menu', 'Settings'] shows that the
      // tile's screen was put over the menu, which is what gives `goBack` somewhere to return to.
      expect(navigation.getRootState()?.routes.map((entry) => entry.name)).toEqual(['Menu', route]);

      expect(navigation.canGoBack()).toBe(true);
      await act(async () => navigation.goBack());
      expect(navigation.getCurrentRoute()?.name).toBe('Menu');
    },
  );
});
