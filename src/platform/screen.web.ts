/** A browser kiosk is laid out like a phone. */
export function isTabletDevice(): boolean {
  return false;
}
