import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { PhoneColumn } from '@/app/PhoneColumn';
import { useStores } from '@/app/StoresContext';

import { headerLook } from './headerLook';
import {
  AUTH_ROUTES,
  COMPANY_ROUTES,
  DASHBOARD_ROUTES,
  INTRO_ROUTES,
  NOTIFICATIONS_ROUTES,
  OTHERS_ROUTES,
  ROLE_ROUTES,
  Routes,
  type ParamList,
  type RouteName,
} from './routes';
import { screens } from './screens';

const Stack = createNativeStackNavigator<ParamList>();

/**
 * In a browser the header's back arrow is a control of the page: it is read as "Back" in the
 * current language (the blank back title would otherwise make its name).
 */
function webBackButton(label: string, goBack: () => void): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: ({ canGoBack, tintColor, href }) =>
      canGoBack ? (
        <HeaderBackButton
          tintColor={tintColor}
          href={href}
          displayMode="minimal"
          accessibilityLabel={label}
          testID="header-back"
          onPress={goBack}
        />
      ) : null,
  };
}

/**
 * A stack of the given routes in order, with the common header look. In a browser the routes
 * named `wide` use the whole window and the others stand in the phone column.
 */
export function RouteStack({
  routes,
  wide,
}: {
  routes: readonly RouteName[];
  wide?: readonly RouteName[];
}) {
  const back = useStores().languageStore.textLocale.general.back;
  return (
    <Stack.Navigator
      initialRouteName={routes[0]}
      screenOptions={({ navigation }) => ({ ...headerLook, ...webBackButton(back, navigation.goBack) })}
      screenLayout={
        wide
          ? ({ route, children }) =>
              wide.includes(route.name) ? children : <PhoneColumn inner>{children}</PhoneColumn>
          : undefined
      }
    >
      {routes.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}

export const AuthStack = () => <RouteStack routes={AUTH_ROUTES} />;
export const RoleStack = () => <RouteStack routes={ROLE_ROUTES} />;
export const IntroStack = () => <RouteStack routes={INTRO_ROUTES} />;
// The kiosk grid takes more columns on a wider window.
export const CompanyStack = () => <RouteStack routes={COMPANY_ROUTES} wide={[Routes.Landing]} />;
export const DashboardStack = () => <RouteStack routes={DASHBOARD_ROUTES} />;
export const NotificationsStack = () => <RouteStack routes={NOTIFICATIONS_ROUTES} />;
export const OthersStack = () => <RouteStack routes={OTHERS_ROUTES} />;
