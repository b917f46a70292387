import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';

import { getApiProblem } from '@/api/apiProblem';
import type { ResponseEnvelope } from '@/api/http';
import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { isScreenAddress } from '@/app/navigation/linking';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { useApp, useStores } from '@/app/StoresContext';
import { FormTextInput } from '@/components/FormTextInput';
import { LanguagePicker } from '@/components/LanguagePicker';
import { isEmail } from '@/lib/isEmail';
import { log } from '@/lib/log';
import { isUserAnswer } from '@/stores/UserStore';

import { LoginForm } from './LoginForm';
import { useInputAlign } from './LoginInputAlign';
import { followLink } from './LoginLinks';
import { signInDraft } from './signInDraft';

export { placeholderFor } from './LoginForm';

type Navigation = NativeStackNavigationProp<ParamList>;

/**
 * The runs of the app whose starting link was followed. A sign-out builds this screen again, and
 * the link that started the app must not sign the user straight back in or reopen a spent reset
 * link then; a restart builds new stores and reads it afresh.
 */
const startingLinkFollowed = new WeakSet<object>();

/** The end point dialog's input; it keeps its own text and reports every change. */
function EndPointInput({
  initial,
  label,
  onChange,
}: {
  initial: string;
  label: string;
  onChange: (text: string) => void;
}) {
  const [value, setValue] = useState(initial);
  const align = useInputAlign();
  return (
    <FormTextInput
      testID="api-end-point-input"
      textInputStyles={align}
      accessibilityLabel={label}
      value={value}
      placeholder={initial}
      keyboardType="url"
      autoCorrect={false}
      onChangeText={(text) => {
        setValue(text);
        onChange(text);
      }}
    />
  );
}

/**
 * The first screen of the sign-in stack: e-mail or user name, company ID and password, the deep
 * links that reach the app while nobody is signed in, and the end point dialog behind the logo.
 * A successful sign-in only hands the answer to the user store; the root then changes stacks.
 */
export const LoginScreen = observer(function LoginScreen() {
  const { stores, platform } = useApp();
  const { apiService, userStore, generalStore, alertStore, languageStore } = stores;
  const navigation = useNavigation<Navigation>();
  const TEXTS = languageStore.textLocale;
  const align = useInputAlign();

  // What the page's first screen held, if it drew this form before the app arrived.
  const [values, setValues] = useState(() => signInDraft.get().values);
  const [focusOnShow] = useState(() => signInDraft.get().focused);
  const [loading, setLoading] = useState(false);
  const apiEndPoint = useRef(generalStore.apiEndPoint ?? '');
  const mounted = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The link that started the app is followed once per run. A phone also follows the links
  // that arrive while the screen exists: a reset or sign-in link tapped in the mail opens the
  // app whether it was running or not. The web build has only its starting page address.
  useEffect(() => {
    const context = {
      stores,
      os: platform.os,
      navigate: (route: typeof Routes.ResetPassword, params: { params: Record<string, string> }) =>
        navigation.navigate(route, params),
    };
    const unsubscribe =
      platform.os === 'web'
        ? () => undefined
        : platform.links.subscribe((url) => void followLink(url, context));
    let active = true;
    platform.links
      .initialUrl()
      .then((url) => {
        if (!active || startingLinkFollowed.has(stores)) return undefined;
        startingLinkFollowed.add(stores);
        // In a browser the navigation opens the addresses of the app's own screens itself
        // (the reset link's among them): only other addresses are links to follow.
        if (platform.os === 'web' && url && isScreenAddress(url)) return undefined;
        return followLink(url, context);
      })
      .catch((error: unknown) => log('The starting link could not be read', error));
    return () => {
      active = false;
      unsubscribe();
    };
  }, [stores, platform, navigation]);

  // The hardware back button does nothing here: there is nowhere to go back to.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );

  const showAlert = (desc: string) =>
    alertStore.setAndShow({
      icon: true,
      title: TEXTS.general.alert,
      desc,
      buttonText: TEXTS.general.okay,
    });

  const stopLoading = () => {
    if (mounted.current) setLoading(false);
  };

  const login = async ({ email, companyId, password } = values) => {
    const byEmail = isEmail(email);
    const wrongCredentials = byEmail
      ? TEXTS.signIn.wrongEmailOrPassword
      : TEXTS.signIn.wrongEmailPasswordOrId;
    if (!email || !password || (!byEmail && !companyId)) {
      await showAlert(TEXTS.general.toastRequired);
      return;
    }
    setLoading(true);
    let body: ResponseEnvelope | undefined;
    try {
      body = await apiService.login(email, companyId, password);
    } catch (error) {
      const problem = getApiProblem(error);
      log('Sign-in refused', problem.kind, problem.status);
      stopLoading();
      // Without an answer nothing was checked, and a 429 says nothing of the password either:
      // telling the user it is wrong would mislead.
      await showAlert(
        problem.status === 429
          ? TEXTS.general.tooManyAttempts
          : problem.status !== undefined
            ? wrongCredentials
            : problem.kind === 'timeout'
              ? TEXTS.general.serverNoAnswer
              : TEXTS.general.checkInternetAlert,
      );
      return;
    }
    if (!body || typeof body !== 'object' || body.type === 'error') {
      stopLoading();
      await showAlert(TEXTS.general.checkInternetAlert);
      return;
    }
    if (!body.success || !isUserAnswer(body.data)) {
      stopLoading();
      await showAlert(body.error || wrongCredentials);
      return;
    }
    const answer = body.data;
    if ('confirmed_at' in answer.user && answer.user.confirmed_at === null) {
      stopLoading();
      await alertStore.setAndShow({
        icon: true,
        title: TEXTS.general.alert,
        desc: TEXTS.general.confirmEmail,
        buttonText: TEXTS.general.okay,
      });
      return;
    }
    try {
      userStore.setStatusChecked(undefined, true);
      await userStore.setUser(answer);
      await userStore.getCompanyInfo();
    } catch (error) {
      log('Sign-in answer not taken', error);
    } finally {
      stopLoading();
    }
  };

  const confirmApiEndPointChange = () => generalStore.setApiEndPoint(apiEndPoint.current);

  const openChangeAPIEndPointModal = () => {
    const current = generalStore.apiEndPoint ?? '';
    // The dialog starts from the end point in use, not from what an earlier, cancelled one held.
    apiEndPoint.current = current;
    void alertStore.setAndShow({
      icon: true,
      title: TEXTS.signIn.apiEndPointHeader,
      desc: TEXTS.signIn.apiEndPointDesc,
      buttonText: TEXTS.general.save,
      Component: (
        <EndPointInput
          initial={current}
          label={TEXTS.signIn.endPointPlaceholder}
          onChange={(text) => {
            apiEndPoint.current = text;
          }}
        />
      ),
      onConfirm: confirmApiEndPointChange,
    });
  };

  // What the page's first screen held goes on here, once. Read after this screen has replaced it
  // on the page: until then the person may still be typing there.
  useLayoutEffect(() => {
    const handed = signInDraft.get();
    signInDraft.clear();
    setValues(handed.values);
    if (handed.action === 'signIn') void login(handed.values);
    else if (handed.action === 'forgotPassword') navigation.navigate(Routes.ForgotPassword);
    // Only what was handed over, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <LoginForm
      texts={TEXTS}
      align={align}
      values={values}
      onChange={setValues}
      focusOnShow={focusOnShow}
      loading={loading}
      onSubmit={() => void login()}
      onForgotPassword={() => navigation.navigate(Routes.ForgotPassword)}
      onLogoTaps={openChangeAPIEndPointModal}
      picker={<LanguagePicker color={Colors.darkBlue} />}
    >
      <WaitingLogs />
    </LoginForm>
  );
});

/**
 * How many logs still wait on this phone: each goes out once its own account signs in here. On a
 * shared phone the screen names no account; whoever holds it must not learn who used it.
 */
const WaitingLogs = observer(function WaitingLogs() {
  const { logStore, languageStore } = useStores();
  useEffect(() => {
    logStore.readQueueIfUnread().catch((error: unknown) => log('Reading the queue failed', error));
  }, [logStore]);
  const count = logStore.othersWaitingCount;
  if (count === 0) return null;
  return (
    <View style={styles.waiting} testID="login-waiting-logs">
      <Text style={styles.waitingText}>
        {languageStore.textLocale.signIn.logsWaiting.replace('{count}', String(count))}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  waiting: { marginTop: Metrics.getHeight(20) },
  waitingText: {
    fontSize: FontSizes.small,
    color: Colors.darkBlue,
    textAlign: 'center',
    marginVertical: Metrics.getHeight(2),
  },
});
