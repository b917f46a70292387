import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { Colors } from '@/app/Colors';

/** The header every screen has unless it sets its own: no back text, blue controls. */
export const headerLook: NativeStackNavigationOptions = {
  headerBackTitle: ' ',
  headerBackButtonDisplayMode: 'minimal',
  headerTintColor: Colors.tabBarBlue,
  headerTitleStyle: { color: Colors.black },
  headerTitleAlign: 'left',
};
