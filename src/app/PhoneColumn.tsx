import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Colors } from './Colors';
import { PHONE_COLUMN_WIDTH } from './Metrics';

/**
 * In a browser window wider than a phone, the phone screens stand in a centred column of phone
 * width on a quiet background, as they were drawn; on a phone it is the screen itself.
 */
export function PhoneColumn({
  children,
  wide = false,
  inner = false,
}: {
  children: ReactNode;
  wide?: boolean;
  /** A column inside the page's main part (a kiosk screen beside the grid): no landmark. */
  inner?: boolean;
}) {
  const { width } = useWindowDimensions();
  if (Platform.OS !== 'web') return <View style={styles.fill}>{children}</View>;
  // The page's main landmark: everything a screen shows is in it.
  if (wide) {
    return (
      <View style={styles.fill} role="main">
        {children}
      </View>
    );
  }
  return (
    <View style={styles.window}>
      <View
        style={[styles.column, width > PHONE_COLUMN_WIDTH && styles.edges]}
        testID="phone-column"
        role={inner ? undefined : 'main'}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  window: { flex: 1, backgroundColor: Colors.lightGrey, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
  edges: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.borderGrey,
  },
});
