import { createBottomTabNavigator, type BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { observer } from 'mobx-react-lite';
import { Image, Platform, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import type { TextTable } from '@/i18n/en';

import { Routes } from './routes';
import { HomeTab, ManageTab, NotificationsTab } from './stacks';

const Tab = createBottomTabNavigator();

function TabIcon({ source, focused, color, home }: {
  source: ImageSourcePropType;
  focused: boolean;
  color: string;
  home?: boolean;
}) {
  const side = Metrics.getWidth(focused ? 20 : 18);
  const size = home
    ? { width: Metrics.getWidth(19), height: Metrics.getWidth(20.1875), marginTop: 3 }
    : { width: side, height: side };
  return <Image source={source} resizeMode="contain" style={[size, { tintColor: color }]} />;
}

/**
 * A tab of the bar. In a browser a tab is a link, which acts on Enter; Space switches to it too,
 * as it does for the tabs of any page.
 */
function TabButton({ badge, ...props }: BottomTabBarButtonProps & { badge?: boolean }) {
  const keys = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      props.onPress?.(event as unknown as Parameters<NonNullable<typeof props.onPress>>[0]);
    },
  } as object;
  return (
    <PlatformPressable {...props} {...keys}>
      {props.children}
      {badge ? <View testID="notifications-badge" style={styles.badge} /> : null}
    </PlatformPressable>
  );
}

/** The notifications tab carries an orange dot while unread notifications wait. */
const NotificationsTabButton = observer(function NotificationsTabButton(
  props: BottomTabBarButtonProps,
) {
  const { generalStore } = useStores();
  const unread = generalStore.generalDataLoaded && (generalStore.generalData?.notifications_count ?? 0) > 0;
  return <TabButton {...props} badge={unread} />;
});

/** The employee's three tabs, each with a stack of its own, opening on the dashboard. */
export function EmployeeStack({ tabBar }: { tabBar: TextTable['tabBar'] }) {
  // The default bar is too low for the icon plus a label of this size.
  const { bottom } = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName={Routes.Dashboard}
      // In a browser each tab switch is a step of the page's history, so Back returns to the
      // tab before; a phone's back button keeps leading to the first tab.
      backBehavior={Platform.OS === 'web' ? 'history' : 'firstRoute'}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.tabBarBlue,
        tabBarInactiveTintColor: Colors.tabBarGrey,
        tabBarLabelStyle: styles.label,
        tabBarItemStyle: styles.item,
        tabBarStyle: { height: TAB_BAR_HEIGHT + bottom, paddingBottom: bottom },
        tabBarButton: (props) => <TabButton {...props} />,
      }}
    >
      <Tab.Screen
        name={Routes.Dashboard}
        component={HomeTab}
        options={{
          tabBarLabel: tabBar.title1,
          tabBarIcon: ({ focused, color }) => (
            <TabIcon source={Images.tabBar.home} focused={focused} color={color} home />
          ),
        }}
      />
      <Tab.Screen
        name={Routes.Notifications}
        component={NotificationsTab}
        options={{
          tabBarLabel: tabBar.title2,
          tabBarIcon: ({ focused, color }) => (
            <TabIcon source={Images.tabBar.notifications} focused={focused} color={color} />
          ),
          tabBarButton: (props) => <NotificationsTabButton {...props} />,
        }}
      />
      <Tab.Screen
        name={Routes.Others}
        component={ManageTab}
        options={{
          tabBarLabel: tabBar.title3,
          tabBarIcon: ({ focused, color }) => (
            <TabIcon source={Images.tabBar.manage} focused={focused} color={color} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}

const LABEL_SIZE = Metrics.normalize(15);
/**
 * Tall enough for the icon and a line of its label in every language (Arabic letters stand
 * taller), also where the window is short: the labels always show.
 */
const TAB_BAR_HEIGHT = Math.max(
  Metrics.getHeight(60),
  Metrics.getWidth(20) + Math.ceil(LABEL_SIZE * 2.4) + 16,
);

const styles = StyleSheet.create({
  label: { fontFamily: 'Roboto-Medium', fontSize: LABEL_SIZE },
  item: { borderRightWidth: 1, borderRightColor: '#efedf3', paddingVertical: 4 },
  badge: {
    position: 'absolute',
    top: 2,
    right: Metrics.getWidth(40),
    width: Metrics.getWidth(8),
    height: Metrics.getWidth(8),
    borderRadius: Metrics.getWidth(8) / 2,
    backgroundColor: Colors.orange,
  },
});
