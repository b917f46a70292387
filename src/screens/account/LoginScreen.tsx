import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Image,
  KeyboardAvoidingView,
  Platform as ReactNativePlatform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { getApiProblem } from '@/api/apiProblem';
import type { ResponseEnvelope } from '@/api/ApiService';
import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { isScreenAddress } from '@/app/navigation/linking';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { useApp, useStores } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';
import { FormTextInput } from '@/components/FormTextInput';
import { GradientBackground } from '@/components/GradientBackground';
import { LanguagePicker } from '@/components/LanguagePicker';
import { MultiTapArea } from '@/components/MultiTapArea';
import { TextLink } from '@/components/TextLink';
import { isEmail } from '@/lib/isEmail';
import { log } from '@/lib/log';
import { isUserAnswer } from '@/stores/UserStore';

import { KeyIcon, LockIcon, PersonIcon } from './LoginIcons';
import { useInputAlign } from './LoginInputAlign';
import { followLink } from './LoginLinks';

type Navigation = NativeStackNavigationProp<ParamList>;

/**
 * The runs of the app whose starting link was followed. A sign-out builds this screen again, and
 * the link that started the app must not sign the user straight back in or reopen a spent reset
 * link then; a restart builds new stores and reads it afresh.
 */
const startingLinkFollowed = new WeakSet<object>();

/** Taps on the logo counted before the next quick one opens the end point dialog. */
const END_POINT_TAPS = 3;

/** "Placeholder *" for a required field, "Placeholder " for an optional one. */
export function placeholderFor(text: string, required: boolean): string {
  return `${text} ${required ? '*' : ''}`;
}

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
 * One sign-in field. Its accessible name is the plain label (the placeholder's star is for the
 * eye; screen readers are told the field is required instead).
 */
function Field({
  icon,
  testID,
  label,
  ...input
}: {
  icon: ReactNode;
  testID: string;
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  missingField?: boolean;
  required?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  revealLabels?: { show: string; hide: string };
}) {
  const align = useInputAlign();
  return (
    <View style={styles.field}>
      <View style={styles.fieldIcon} aria-hidden>
        {icon}
      </View>
      <FormTextInput
        testID={testID}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        givenContainerStyles={styles.fieldBox}
        textInputStyles={align}
        {...input}
      />
    </View>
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

  const [email, setEmail] = useState('');
  const [companyId, setCompanyId] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const apiEndPoint = useRef(generalStore.apiEndPoint ?? '');
  const mounted = useRef(true);

  const byEmail = isEmail(email);
  const companyRequired = !byEmail;
  const canSubmit = !!email && !!password && (!companyRequired || !!companyId);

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

  const wrongCredentials = byEmail
    ? TEXTS.signIn.wrongEmailOrPassword
    : TEXTS.signIn.wrongEmailPasswordOrId;

  const login = async () => {
    if (!canSubmit) {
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

  return (
    <View style={styles.screen} testID="login-screen">
      <GradientBackground.Regular />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={ReactNativePlatform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <MultiTapArea
            count={END_POINT_TAPS}
            onMultiTap={openChangeAPIEndPointModal}
            style={styles.logoArea}
            testID="login-logo"
          >
            <Image source={Images.logoIcon} style={styles.logo} resizeMode="contain" />
          </MultiTapArea>
          <Text style={styles.title} accessibilityRole="header">
            {TEXTS.signIn.title}
          </Text>
          <Text style={styles.subTitle}>{TEXTS.signIn.subTitle}</Text>

          <Field
            icon={<PersonIcon />}
            testID="login-email"
            label={TEXTS.signIn.email}
            placeholder={placeholderFor(TEXTS.signIn.email, true)}
            value={email}
            onChangeText={(text) => setEmail(text.trim())}
            keyboardType="email-address"
            autoComplete="username"
            required
          />
          {companyRequired ? (
            <Field
              icon={<KeyIcon />}
              testID="login-company-id"
              label={TEXTS.signIn.companyId}
              placeholder={placeholderFor(TEXTS.signIn.companyId, true)}
              value={companyId}
              onChangeText={(text) => setCompanyId(text.trim())}
              keyboardType="number-pad"
              autoComplete="off"
              required
            />
          ) : null}
          <Field
            icon={<LockIcon />}
            testID="login-password"
            label={TEXTS.signIn.password}
            placeholder={placeholderFor(TEXTS.signIn.password, true)}
            value={password}
            onChangeText={(text) => setPassword(text.trim())}
            secureTextEntry
            autoComplete="current-password"
            required
            returnKeyType="go"
            onSubmitEditing={() => {
              if (!loading) void login();
            }}
            revealLabels={{ show: TEXTS.general.showPassword, hide: TEXTS.general.hidePassword }}
          />

          <TextLink
            style={styles.forgot}
            onPress={() => navigation.navigate(Routes.ForgotPassword)}
            testID="login-forgot-password"
            hitSlop={8}
          >
            <Text style={styles.forgotText}>{TEXTS.signIn.forgotPass}</Text>
          </TextLink>

          <ExtendedButton
            block
            text={TEXTS.signIn.signIn}
            loading={loading}
            spinnerColor={Colors.white}
            onPress={() => void login()}
            testID="login-submit"
            style={styles.submit}
          />
          <WaitingLogs />
        </ScrollView>
      </KeyboardAvoidingView>
      <LanguagePicker color={Colors.darkBlue} />
    </View>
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
  screen: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: Metrics.getWidth(25),
    paddingTop: Metrics.getHeight(60) + Metrics.extraFromTop,
    paddingBottom: Metrics.getHeight(30),
  },
  logoArea: { alignSelf: 'center', marginBottom: Metrics.getHeight(20) },
  logo: { width: Metrics.getWidth(90), height: Metrics.getWidth(90) },
  title: {
    fontFamily: 'Roboto-Medium',
    fontSize: FontSizes.vLarge,
    color: Colors.darkBlue,
    textAlign: 'center',
  },
  subTitle: {
    marginTop: Metrics.getHeight(6),
    marginBottom: Metrics.getHeight(25),
    fontSize: FontSizes.normal,
    color: Colors.grey,
    textAlign: 'center',
  },
  field: { flexDirection: 'row', alignItems: 'center', marginVertical: Metrics.getHeight(4) },
  fieldIcon: { width: Metrics.getWidth(30), alignItems: 'flex-start' },
  fieldBox: { flex: 1 },
  forgot: { alignSelf: 'flex-end', marginTop: Metrics.getHeight(8) },
  forgotText: { fontSize: FontSizes.small, color: Colors.blue },
  submit: { marginTop: Metrics.getHeight(25) },
  waiting: { marginTop: Metrics.getHeight(20) },
  waitingText: {
    fontSize: FontSizes.small,
    color: Colors.darkBlue,
    textAlign: 'center',
    marginVertical: Metrics.getHeight(2),
  },
});
