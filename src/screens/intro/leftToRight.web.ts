import type { ViewProps, ViewStyle } from 'react-native';

/**
 * Lays a box out left to right whatever the page's direction. The browser takes the direction
 * from the element's `dir`, which react-native-web passes through; it has no style for it.
 */
export const leftToRightStyle: ViewStyle = {};
export const leftToRightProps = { dir: 'ltr' } as ViewProps;
