import type { ViewProps, ViewStyle } from 'react-native';

/**
 * Lays a box out left to right whatever the app's direction: the slide strip keeps its own order
 * so that its scroll offsets mean the same thing on every platform.
 */
export const leftToRightStyle: ViewStyle = { direction: 'ltr' };
export const leftToRightProps: ViewProps = {};
