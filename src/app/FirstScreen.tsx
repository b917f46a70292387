import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

import { en, type TextTable } from '@/i18n/en';
import { tableCodeOf } from '@/i18n/tableCode';
import { loadTable } from '@/i18n/tables';
import { log } from '@/lib/log';
import { whenIdle } from '@/lib/whenIdle';
import { useAppFonts } from '@/platform/fonts';
import type { AppControlPort, KeyValueStorage } from '@/platform/types';
import { LanguageMenu } from '@/components/LanguageMenu';
import { PartFailedView } from '@/components/PartFailedView';
import { LoginForm } from '@/screens/account/LoginForm';
import { inputAlign } from '@/screens/account/LoginInputAlign';
import { signInDraft } from '@/screens/account/signInDraft';
import { USER_KEYS } from '@/stores/userKeys';

import { APP_FONTS } from './appFonts';
import type { AppConfig } from './AppConfig';
import { Colors } from './Colors';
import type { App } from './createApp';
import { DirectionRoot } from './DirectionRoot';
import { SIGN_IN_PATH } from './navigation/signInPath';
import { PhoneColumn } from './PhoneColumn';
import { StartupSpinner } from './StartupSpinner';

/** What the page draws before the app has arrived. */
export type FirstView =
  | { kind: 'signIn'; texts: TextTable; locale: string; rtl: boolean }
  /** Somebody is signed in, or the address is another screen's: the app decides. */
  | { kind: 'spinner' };

/** The rest of the app, fetched after the first screen has drawn. */
export interface AppModule {
  Root: ComponentType<{ app: App; placeholder?: ReactNode }>;
  startApp(storage: KeyValueStorage): App;
}

export interface FirstScreenProps {
  config: Pick<
    AppConfig,
    'languageKey' | 'getDefaultLocale' | 'english' | 'arabic' | 'french' | 'supportedLanguages'
  >;
  storage: KeyValueStorage;
  appControl: AppControlPort;
  /** The page's address, path and query. */
  address: { pathname: string; search: string };
  loadApp: () => Promise<AppModule>;
}

/**
 * The sign-in form is drawn at once only where the app would show it anyway: at the page's root
 * or the sign-in address, with nobody signed in, and no link to follow in the address.
 */
export async function chooseFirstView({
  config,
  storage,
  address,
}: Pick<FirstScreenProps, 'config' | 'storage' | 'address'>): Promise<FirstView> {
  const path = address.pathname.replace(/\/+$/, '');
  if ((path !== '' && path !== `/${SIGN_IN_PATH}`) || address.search.replace('?', '') !== '') {
    return { kind: 'spinner' };
  }
  try {
    const [user, stored] = await Promise.all([
      storage.getItem(USER_KEYS.user),
      storage.getItem(config.languageKey),
    ]);
    if (user) return { kind: 'spinner' };
    const locale = stored || config.getDefaultLocale();
    const code = tableCodeOf(config, locale) ?? 'en';
    // English stands in for a table that cannot be had, as in the app.
    const texts = await loadTable(code).catch(() => en);
    return { kind: 'signIn', texts, locale, rtl: locale === config.arabic };
  } catch (error) {
    log('The first screen could not read what is stored', error);
    return { kind: 'spinner' };
  }
}

/** The sign-in form of the first screen: what is typed and pressed waits in the draft. */
function FirstSignIn({
  view,
  config,
  storage,
  appControl,
}: { view: Extract<FirstView, { kind: 'signIn' }> } & Pick<
  FirstScreenProps,
  'config' | 'storage' | 'appControl'
>) {
  const draft = useSyncExternalStore(signInDraft.subscribe, signInDraft.get);
  // A language is stored and the page starts again in it, as the app's own menu does.
  const choose = (code: string) => {
    storage
      .setItem(config.languageKey, code)
      .then(() => {
        appControl.setRTL(code === config.arabic);
        appControl.restart();
      })
      .catch((error: unknown) => log('The language could not be stored', error));
  };
  return (
    <DirectionRoot rtl={view.rtl}>
      <PhoneColumn>
        <LoginForm
          testID="first-sign-in"
          texts={view.texts}
          align={inputAlign(true, view.rtl)}
          values={draft.values}
          onChange={(values) => signInDraft.set({ ...signInDraft.get(), values })}
          onFieldFocus={(focused) => signInDraft.set({ ...signInDraft.get(), focused })}
          loading={draft.action === 'signIn'}
          onSubmit={() => signInDraft.set({ ...signInDraft.get(), action: 'signIn' })}
          onForgotPassword={() => signInDraft.set({ ...signInDraft.get(), action: 'forgotPassword' })}
          // The end point dialog is the app's: its taps count once the app is here.
          onLogoTaps={() => undefined}
          picker={
            <LanguageMenu
              locale={view.locale}
              languages={config.supportedLanguages}
              label={view.texts.general.language}
              rtl={view.rtl}
              color={Colors.darkBlue}
              onChoose={choose}
            />
          }
        />
      </PhoneColumn>
    </DirectionRoot>
  );
}

/**
 * The page's first screen in the browser. The page's own script holds only this and the sign-in
 * form; the rest of the app (its stores, the navigator, every other screen) is fetched once the
 * form has drawn, and then takes over: the form stays in front while the app starts, and the
 * app's sign-in screen takes what was typed and pressed in it.
 */
export function FirstScreen(props: FirstScreenProps) {
  const { config, storage, appControl, address, loadApp } = props;
  const [view, setView] = useState<FirstView | null>(null);
  const [app, setApp] = useState<{ module: AppModule; app: App } | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const pressed = useSyncExternalStore(signInDraft.subscribe, () => signInDraft.get().action);
  useAppFonts(APP_FONTS);

  useEffect(() => {
    let live = true;
    void chooseFirstView({ config, storage, address }).then((chosen) => {
      if (!live) return;
      if (chosen.kind === 'signIn') {
        appControl.setRTL(chosen.rtl);
        // The page's language, for screen readers and the browser's own texts.
        if (typeof document !== 'undefined') document.documentElement.lang = chosen.locale;
      }
      setView(chosen);
    });
    return () => {
      live = false;
    };
  }, [config, storage, address, appControl]);

  useEffect(() => {
    if (!view || app) return;
    let live = true;
    const load = () => {
      loadApp().then(
        (module) => live && setApp({ module, app: module.startApp(storage) }),
        (error: unknown) => {
          log('The app could not be loaded', error);
          if (live) setFailed(true);
        },
      );
    };
    // The form first: the rest of the app must not share the line with it.
    const cancel = view.kind === 'signIn' ? whenIdle(load) : (load(), () => undefined);
    return () => {
      live = false;
      cancel();
    };
  }, [view, app, attempt, loadApp, storage]);

  const first =
    view?.kind === 'signIn' ? (
      <FirstSignIn view={view} config={config} storage={storage} appControl={appControl} />
    ) : (
      <StartupSpinner />
    );
  if (app) {
    const { Root } = app.module;
    return <Root app={app.app} placeholder={view?.kind === 'signIn' ? first : undefined} />;
  }
  // On the sign-in form the failure is told once a press needs the app; typing goes on meanwhile.
  if (failed && (view?.kind !== 'signIn' || pressed)) {
    const texts = view?.kind === 'signIn' ? view.texts : en;
    return (
      <PartFailedView
        texts={texts.general}
        retry={() => {
          setFailed(false);
          setAttempt((count) => count + 1);
        }}
      />
    );
  }
  return first;
}
