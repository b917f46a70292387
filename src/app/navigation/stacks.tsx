import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { PhoneColumn } from '@/app/PhoneColumn';
import { useStores } from '@/app/StoresContext';

import { headerLook } from './headerLook';
import { Routes, STACK_ROUTES, TAB_ROUTES, type ParamList, type ScreenRoute } from './routes';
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
  routes: readonly ScreenRoute[];
  wide?: readonly ScreenRoute[];
}) {
  const back = useStores().languageStore.textLocale.general.back;
  return (
    <Stack.Navigator
      initialRouteName={routes[0]}
      screenOptions={({ navigation }) => ({ ...headerLook, ...webBackButton(back, navigation.goBack) })}
      screenLayout={
        wide
          ? ({ route, children }) =>
              wide.includes(route.name as ScreenRoute) ? (
                children
              ) : (
                <PhoneColumn inner>{children}</PhoneColumn>
              )
          : undefined
      }
    >
      {routes.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}

export const AuthStack = () => <RouteStack routes={STACK_ROUTES.AuthStack} />;
export const RoleStack = () => <RouteStack routes={STACK_ROUTES.RoleStack} />;
export const IntroStack = () => <RouteStack routes={STACK_ROUTES.IntroStack} />;
// The kiosk grid takes more columns on a wider window.
export const CompanyStack = () => (
  <RouteStack routes={STACK_ROUTES.CompanyStack} wide={[Routes.Landing]} />
);

// The stacks inside the employee's tabs.
/** The "Employee" tab ("Dashboard"): the employee's home and the check screens. */
export const HomeTab = () => <RouteStack routes={TAB_ROUTES.Dashboard} />;
export const NotificationsTab = () => <RouteStack routes={TAB_ROUTES.Notifications} />;
/** The "Manage" tab ("Others"): the menu, requests and settings. */
export const ManageTab = () => <RouteStack routes={TAB_ROUTES.Others} />;
