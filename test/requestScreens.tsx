import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';

import { useStores } from '@/app/StoresContext';
import { TAB_ROUTES, type ParamList } from '@/app/navigation/routes';
import { RouteStack } from '@/app/navigation/stacks';
import { AlertModal } from '@/components/AlertModal';

import { renderWithApp, type RenderedApp } from './renderWithApp';
import { connect, type StandInServer } from './standInServer';

/** The alert dialog, drawn as the root draws it. */
const Alerts = observer(function Alerts() {
  return useStores().alertStore.showAlert ? <AlertModal /> : null;
});

/** An app signed in as the demo employee, talking to the stand-in server. */
export async function employeeApp(server: StandInServer, app: RenderedApp): Promise<RenderedApp> {
  const { token, roleId } = await server.signIn('employee');
  app.stores.apiService.setBaseUrl(server.baseUrl);
  connect(app);
  app.stores.userStore.token = token;
  app.stores.userStore.roleId = roleId;
  return app;
}

/** The Manage tab's stack, opened on the requests list once it has loaded, with the alert dialog. */
export async function renderRequests(app: RenderedApp) {
  const navigation = createNavigationContainerRef<ParamList>();
  await renderWithApp(
    <>
      <NavigationContainer ref={navigation}>
        <RouteStack routes={TAB_ROUTES.Others} />
      </NavigationContainer>
      <Alerts />
    </>,
    { app },
  );
  await screen.findByTestId('menu-screen');
  await settled(app, () => navigation.navigate('Requests'));
  return navigation;
}

/**
 * Runs `start` and waits, within one act, until no request of the requests store is on its way,
 * so that its answers are drawn inside the test. Counts turns rather than time: a test may stop
 * the clock.
 */
export async function settled(app: RenderedApp, start?: () => unknown) {
  const busy = () => Object.values(app.stores.requestStore.loaders).some(Boolean);
  await act(async () => {
    await start?.();
    for (let turn = 0; turn < 500 && busy(); turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
  expect(busy()).toBe(false);
}
