import type { ReactNode } from 'react';
import { Pressable, type PressableProps } from 'react-native';

/** The keys that act on a focused control. */
export const isActivationKey = (key: string) => key === 'Enter' || key === ' ' || key === 'Spacebar';

/**
 * A piece of text that acts like a link ("Forgot password?"). In a browser it is a tab stop that
 * acts on Enter and on Space alike, as its buttons do: the page draws it without an address, so
 * the browser would not act on Enter itself, and a browser's own links ignore Space.
 */
export function TextLink({
  onPress,
  children,
  ...props
}: Omit<PressableProps, 'onPress' | 'children'> & { onPress: () => void; children: ReactNode }) {
  const keys = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (!isActivationKey(event.key)) return;
      event.preventDefault();
      onPress();
    },
  } as object;
  return (
    <Pressable accessibilityRole="link" onPress={onPress} {...keys} {...props}>
      {children}
    </Pressable>
  );
}
