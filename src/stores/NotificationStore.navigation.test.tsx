/*
 * Checks where a tapped push notification leads when the tabs and stacks are real navigators
 * rather than a mocked `navigate`. The home screen hands its own navigation object to the
 * notification store, a tap is simulated on the in-memory push platform, and the tests read the
 * resulting state tree through the container's ref. `renderTabs` has to finish first, because the
 * tap is handled with the navigation that the mounted home screen passed to the store.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useStores } from '@/app/StoresContext';
import { MemoryBackgroundTimer } from '@/platform/memory';

import { buildTestApp, renderWithApp } from '../../test/renderWithApp';

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

/** The home screen's part in this: it starts push handling with its own navigation. */
function Home() {
  const navigation = useNavigation();
  const { notificationStore } = useStores();
  useEffect(() => {
    void notificationStore.start(navigation);
  }, [navigation, notificationStore]);
  return <Text>home</Text>;
}
const Other = () => <Text>other</Text>;

const HomeTab = () => (
  <Stack.Navigator>
    <Stack.Screen name="EmployeeLanding" component={Home} />
    <Stack.Screen name="LogDetails" component={Other} />
  </Stack.Navigator>
);
const NotificationsTab = () => (
  <Stack.Navigator>
    <Stack.Screen name="NotificationsList" component={Other} />
  </Stack.Navigator>
);

/** The employee's tabs as the app lays them out, with stand-ins for their screens. */
async function renderTabs() {
  const app = buildTestApp();
  app.platform.backgroundTimer = new MemoryBackgroundTimer('manual');
  // The token goes in before rendering: `Home` starts the store in its effect on mount, and a
  // start without a signed-in user does nothing.
  app.stores.userStore.token = 'token';
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  await renderWithApp(
    <NavigationContainer ref={navigation}>
      <Tabs.Navigator>
        <Tabs.Screen name="Dashboard" component={HomeTab} />
        <Tabs.Screen name="Notifications" component={NotificationsTab} />
      </Tabs.Navigator>
    </NavigationContainer>,
    { app },
  );
  await screen.findByText('home');
  // One turn of the event loop inside `act` lets the start that `Home` fired without awaiting get
  // through its promise steps before a test taps.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { app, navigation };
}

type Nested = NavigationState & {
  routes: (NavigationState['routes'][number] & { state?: Nested })[];
};

function dashboardRoutes(state: Nested | undefined) {
  // A tab that has not been rendered yet has no nested state, so the answer is then an empty list.
  return state?.routes.find((route) => route.name === 'Dashboard')?.state?.routes ?? [];
}

describe('a tapped schedule notice, in the employee tabs', () => {
  it.each([
    ['from another tab, above a screen opened on the home tab', true],
    ['on the home screen itself', false],
  ])('%s: the home tab shows one new home screen opened for the schedule', async (_name, away) => {
    const { app, navigation } = await renderTabs();
    const before = dashboardRoutes(navigation.getRootState() as Nested)[0].key;
    if (away) {
      // Leaves the home stack as EmployeeLanding, LogDetails with the other tab in front, so a
      // plain switch back to the tab would show two routes and fail the length check below.
      await act(async () => navigation.navigate('Dashboard', { screen: 'LogDetails' }));
      await act(async () => navigation.navigate('Notifications'));
    }
    await act(async () => app.platform.push.tapNotification({ data: { data_type: 'Schedule' } }));
    const state = navigation.getRootState() as Nested;
    expect(state.routes[state.index].name).toBe('Dashboard');
    const routes = dashboardRoutes(state);
    expect(routes).toHaveLength(1);
    expect(routes[0]).toMatchObject({
      name: 'EmployeeLanding',
      params: { scheduleModalOpened: true },
    });
    // A new screen, which reads its parameters as it is built.
    expect(routes[0].key).not.toBe(before);
  });

  it('any other notice opens the notifications tab', async () => {
    const { app, navigation } = await renderTabs();
    await act(async () => app.platform.push.tapNotification({ data: { data_type: 'request' } }));
    const state = navigation.getRootState() as Nested;
    expect(state.routes[state.index].name).toBe('Notifications');
  });
});
