import { runInAction } from 'mobx';

import type { AppStores } from '@/app/createApp';
import { Routes } from '@/app/navigation/routes';
import { linkKind, linkToData, tokenFromLink } from '@/lib/links';
import { log } from '@/lib/log';
import type { OsName } from '@/platform/types';

export interface LinkContext {
  stores: AppStores;
  os: OsName;
  navigate(route: typeof Routes.ResetPassword, params: { params: Record<string, string> }): void;
}

/**
 * Follows a link that reached the sign-in screen: a reset link opens the reset screen with its
 * parameters, a confirmation link confirms the address, and any other link carries a sign-in
 * token. Nothing here fails: a link that cannot be read is logged (never its text, which may
 * carry a token) and left alone.
 */
export async function followLink(link: string | null | undefined, context: LinkContext) {
  if (!link) return;
  const { stores, os } = context;
  const { userStore, alertStore, generalStore, languageStore } = stores;
  try {
    switch (linkKind(link)) {
      case 'resetPassword':
        context.navigate(Routes.ResetPassword, { params: linkToData(link) });
        return;
      case 'confirmation': {
        const outcome = await userStore.verifyEmail(linkToData(link));
        const { signIn, general } = languageStore.textLocale;
        if (!outcome.ok) {
          // An unknown or used link confirms nothing: saying so beats a false "Congratulations!".
          await alertStore.setAndShow({
            icon: true,
            title: general.alert,
            desc: outcome.answered
              ? outcome.message || general.errorOccured
              : general.checkInternetAlert,
            buttonText: general.okay,
            cancelable: false,
          });
          return;
        }
        await alertStore.setAndShow({
          icon: true,
          title: signIn.congrats,
          desc: signIn.emailVerified,
          buttonText: signIn.getStarted,
          cancelable: false,
        });
        return;
      }
      case 'token': {
        const token = tokenFromLink(link, os);
        if (!token) return;
        runInAction(() => {
          userStore.token = token;
        });
        await userStore.verifyUser();
        if (userStore.statusChecked || userStore.userData || userStore.token !== token) return;
        // No user came with the token: a token alone would leave the phone on the role choice
        // with nothing to choose, so it goes again. A refused token is signed out by the service.
        runInAction(() => {
          userStore.token = null;
        });
        if (generalStore.internetStatus === false) {
          const { general } = languageStore.textLocale;
          await alertStore.setAndShow({
            icon: true,
            title: general.alert,
            desc: general.checkInternetAlert,
            buttonText: general.okay,
          });
        }
        return;
      }
    }
  } catch (error) {
    log('The link that opened the app could not be followed', error);
  }
}
