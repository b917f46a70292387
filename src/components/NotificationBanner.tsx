/**
 * Where the in-app banner for push messages received in the foreground is drawn. It is always
 * mounted above the stacks; it shows nothing until such a message arrives.
 */
export function NotificationBanner() {
  return null;
}
