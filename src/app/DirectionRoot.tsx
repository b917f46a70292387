import type { ReactNode } from 'react';

/** On a phone the OS lays the whole app out in the direction fixed at start. */
export function DirectionRoot({ children }: { rtl: boolean; children: ReactNode }) {
  return <>{children}</>;
}
