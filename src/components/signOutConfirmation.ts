import type { AppStores } from '@/app/createApp';

/**
 * Asks before a sign-out. When logs of the signed-in account still wait on this phone, the
 * question says how many: they are not lost, but they go out only once that account signs in
 * here again. Every sign-out control (settings, the shared device's re-login) asks through this.
 */
export function confirmSignOut(
  stores: Pick<AppStores, 'alertStore' | 'languageStore' | 'logStore'>,
  onConfirm: () => void | Promise<unknown>,
): Promise<void> {
  const texts = stores.languageStore.textLocale;
  const waiting = stores.logStore.ownWaitingCount;
  return stores.alertStore.setAndShow({
    icon: true,
    title: texts.signOut.alertTitle,
    desc: texts.signOut.alertDesc,
    text: waiting > 0 ? texts.signOut.logsWaiting.replace('{count}', String(waiting)) : undefined,
    buttonText: texts.general.yes,
    onConfirm,
  });
}
