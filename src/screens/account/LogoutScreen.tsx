/*
 * Draws the form that asks for the signed-in account's credentials again and ends the session only
 * when the server's answer names that same account. The button and the password field's return key
 * both lead to onSignOut, which checks the required fields and asks for confirmation; runCheck
 * then hands the values to checkCredentials and acts on the outcome. checkCredentials leaves the
 * user store alone and turns the login's answer or failure into a go-ahead or a text to show. The
 * typed values live in component state and stay there after a refusal, so they can be corrected.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { getApiProblem } from '@/api/apiProblem';
import type { ResponseEnvelope } from '@/api/http';
import { Colors } from '@/app/Colors';
import type { AppStores } from '@/app/createApp';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';
import { FormTextInput } from '@/components/FormTextInput';
import { GradientBackground } from '@/components/GradientBackground';
import { confirmSignOut } from '@/components/signOutConfirmation';
import { isEmail } from '@/lib/isEmail';
import { log } from '@/lib/log';

import { KeyIcon, LockIcon, PersonIcon } from './LoginIcons';

/** The field icons' width, which the text leaves room for. */
const ICON_SIZE = Metrics.getWidth(20);

/**
 * One row of the form. The name is at once the key into Values, the React key and the end of the
 * row's test ID, so renaming one affects all three.
 */
interface Field {
  name: 'email' | 'companyId' | 'password';
  placeholder: string;
  required: boolean;
  keyboardType: KeyboardTypeOptions;
  secure: boolean;
  icon: ReactNode;
}

/**
 * Holds all three keys even while the company ID field is hidden. Text typed there before the
 * address was complete stays in the state and is passed to the login as well.
 */
type Values = Record<Field['name'], string>;

/** What the credential check ends in: signing the device out, or a text to show. */
export type CheckOutcome = { signOut: true } | { signOut: false; alert: string };

/**
 * Sends the credentials and reads the answer, signing nobody in: only the account that is
 * signed in on this device may sign it out.
 */
export async function checkCredentials(stores: AppStores, values: Values): Promise<CheckOutcome> {
  const texts = stores.languageStore.textLocale;
  // Follows the same isEmail test that shows or hides the company ID field, so the text mentions
  // the ID only when the user was asked for one.
  const wrongCredentials = isEmail(values.email)
    ? texts.signOut.wrongEmailOrPassword
    : texts.signOut.wrongEmailPasswordOrId;
  let body: ResponseEnvelope<{ user?: { email?: unknown } } | undefined> | undefined;
  try {
    // The cast checks nothing at run time. That is why the e-mail is typed unknown, each level is
    // optional, and the body is examined step by step below.
    body = (await stores.apiService.login(values.email, values.companyId, values.password)) as
      ResponseEnvelope<{ user?: { email?: unknown } } | undefined> | undefined;
  } catch (error) {
    const problem = getApiProblem(error);
    log('Re-login check not accepted:', problem.kind, problem.status);
    // Only an answer can say the credentials are wrong; without one the connection is at fault,
    // and a 429 means the server holds back attempts for a while.
    const answered = problem.status !== undefined;
    // A timeout and a failed connection both come without a status, and only the kind tells them
    // apart: the first says that the server did not answer, the second asks to check the
    // connection.
    const silent = problem.kind === 'timeout';
    // The 429 has to be tested first because it carries a status too, and would otherwise be
    // reported as wrong credentials. For example, 401 gives the credentials text, 429 the one
    // about too many attempts, and no status one of the two connection texts.
    return {
      signOut: false,
      alert:
        problem.status === 429
          ? texts.general.tooManyAttempts
          : answered
            ? wrongCredentials
            : silent
              ? texts.general.serverNoAnswer
              : texts.general.checkInternetAlert,
    };
  }
  // The call can succeed and still bring no usable envelope, such as an empty body or plain text.
  // That says nothing about the password, so the connection text is shown.
  if (!body || typeof body !== 'object' || body.type === 'error') {
    return { signOut: false, alert: texts.general.checkInternetAlert };
  }
  // A refusal inside a proper envelope. The server's own words win, and a missing or empty error
  // falls back to the local text.
  if (!body.success) {
    return { signOut: false, alert: body.error || wrongCredentials };
  }
  // Compares the address in the answer, not the typed text, so signing out by user name and
  // company ID works too. The match is exact, including case. The checks on signedIn matter when
  // no address is known: without them, undefined on both sides would count as a match and end the
  // session.
  const signedIn = stores.userStore.userData?.email;
  const answered = body.data?.user?.email;
  if (typeof signedIn === 'string' && signedIn !== '' && answered === signedIn) {
    return { signOut: true };
  }
  // Reached when the server accepted the credentials but its answer does not name the signed-in
  // address; the text tells the user which account to enter.
  return { signOut: false, alert: `Please use ${signedIn ?? ''} instead.` };
}

/**
 * Guards sign-out of a shared device: the account's own credentials must be entered again before
 * the device signs out, so whoever holds the kiosk cannot end its session.
 */
export const LogoutScreen = observer(function LogoutScreen() {
  const navigation = useNavigation();
  const stores = useStores();
  const { languageStore, alertStore, userStore } = stores;
  const texts = languageStore.textLocale;
  const [values, setValues] = useState<Values>({ email: '', companyId: '', password: '' });
  const [loading, setLoading] = useState(false);
  // A ref, because runCheck keeps running across awaits and needs the current value, not the one
  // from the render that started it.
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Set in a layout effect so the header is in place before the screen is painted, and run again
  // when the texts change with the language.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: texts.signOut.headerTitle,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, texts]);

  // Worked out anew on each render, so the form shrinks from three fields to two as soon as the
  // first one holds a complete address, and grows back when it no longer does.
  const emailGiven = isEmail(values.email);
  const fields: Field[] = [
    {
      name: 'email',
      placeholder: texts.signOut.email,
      required: true,
      keyboardType: 'email-address',
      secure: false,
      icon: <PersonIcon />,
    },
    ...(emailGiven
      ? []
      : [
          {
            name: 'companyId',
            placeholder: texts.signOut.companyId,
            required: true,
            keyboardType: 'number-pad',
            secure: false,
            icon: <KeyIcon />,
          } satisfies Field,
        ]),
    {
      name: 'password',
      placeholder: texts.signOut.password,
      required: true,
      keyboardType: 'default',
      secure: true,
      icon: <LockIcon />,
    },
  ];
  // Looks only at the fields now on the form, so a hidden company ID cannot block sending. An
  // address with a password passes while companyId is ''; a user name with a password does not.
  const canSubmit = fields.every((field) => !field.required || values[field.name] !== '');

  // Hands back the result of setAndShow so that runCheck can await it; onSignOut does not wait.
  const showAlert = (text: string) =>
    alertStore.setAndShow({
      icon: true,
      title: texts.general.alert,
      desc: text,
      buttonText: texts.general.okay,
    });

  // Runs after the confirmation, with the values taken when the button was pressed. Each path
  // through it ends the loading state, unless the screen is gone by then.
  const runCheck = async (entered: Values) => {
    setLoading(true);
    let outcome: CheckOutcome;
    // checkCredentials handles a failed login call itself; this catch covers anything thrown
    // outside that call, so that outcome is set in either case and the button does not stay busy.
    try {
      outcome = await checkCredentials(stores, entered);
    } catch (error) {
      log('Re-login check failed', error);
      outcome = { signOut: false, alert: texts.general.checkInternetAlert };
    }
    if (outcome.signOut) {
      // The root shows the sign-in stack once the user is gone; this screen goes with it.
      try {
        await userStore.signOut();
      } finally {
        // Signing out may already have removed this screen, so the state is set only while it is
        // mounted. The finally frees the button when signOut fails and the screen remains.
        if (mounted.current) setLoading(false);
      }
      return;
    }
    // Done before the alert is awaited, so the button is free no matter when the alert's promise
    // settles.
    if (mounted.current) setLoading(false);
    await showAlert(outcome.alert);
  };

  const onSignOut = () => {
    // The button is not disabled while fields are empty; pressing it explains what is missing, and
    // neither the confirmation nor a request follows.
    if (!canSubmit) {
      void showAlert(texts.general.toastRequired);
      return;
    }
    // Fixes what will be checked at the moment of the press; later changes to the fields do not
    // reach this attempt.
    const entered = { ...values };
    // The check is passed as a callback, so dismissing the question sends no credentials.
    void confirmSignOut(stores, () => runCheck(entered));
  };

  return (
    <View style={styles.container} testID="logout-screen">
      <GradientBackground.Regular />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={Images.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title} accessibilityRole="header">
          {texts.signOut.title}
        </Text>
        <Text style={styles.subTitle}>{texts.signOut.subTitle}</Text>
        <View style={styles.fields}>
          {fields.map((field) => (
            <View key={field.name} style={styles.field}>
              <FormTextInput
                testID={`logout-${field.name}`}
                accessibilityLabel={field.placeholder}
                placeholder={`${field.placeholder} ${field.required ? '*' : ''}`}
                value={values[field.name]}
                onChangeText={(text) =>
                  setValues((current) => ({ ...current, [field.name]: text.trim() }))
                }
                keyboardType={field.keyboardType}
                secureTextEntry={field.secure}
                required={field.required}
                autoComplete={
                  field.name === 'email'
                    ? 'username'
                    : field.name === 'password'
                      ? 'current-password'
                      : 'off'
                }
                revealLabels={
                  field.secure
                    ? { show: texts.general.showPassword, hide: texts.general.hidePassword }
                    : undefined
                }
                {...(field.name === 'password'
                  ? { returnKeyType: 'go' as const, onSubmitEditing: onSignOut }
                  : {})}
                autoCapitalize="none"
                autoCorrect={false}
                textInputStyles={styles.input}
              />
              <View style={styles.icon} pointerEvents="none" aria-hidden>
                {field.icon}
              </View>
            </View>
          ))}
        </View>
        <ExtendedButton
          text={texts.signOut.signOut}
          testID="logout-submit"
          block
          loading={loading}
          spinnerColor={Colors.white}
          onPress={onSignOut}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
});

/**
 * The icon lies over its input, out of the layout flow, and the field's justifyContent centres it
 * vertically. The input's padding is the icon's width plus the icon's own offset of 10, so text
 * begins where the icon ends; change these together. Using start rather than left lets both follow
 * a right-to-left layout.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  content: {
    flexGrow: 1,
    alignItems: 'stretch',
    paddingHorizontal: Metrics.getWidth(25),
    paddingTop: Metrics.getHeight(30),
    paddingBottom: Metrics.getHeight(30),
  },
  logo: {
    alignSelf: 'center',
    width: Metrics.getWidth(100),
    height: Metrics.getWidth(100),
  },
  title: {
    marginTop: Metrics.getHeight(20),
    fontSize: FontSizes.vLarge,
    fontWeight: 'bold',
    color: Colors.black,
    textAlign: 'center',
  },
  subTitle: {
    marginTop: Metrics.getHeight(8),
    fontSize: FontSizes.normal,
    color: Colors.grey,
    textAlign: 'center',
  },
  fields: { marginTop: Metrics.getHeight(25) },
  field: { justifyContent: 'center' },
  input: { paddingStart: ICON_SIZE + Metrics.getWidth(10) },
  icon: { position: 'absolute', start: Metrics.getWidth(10) },
  button: { marginTop: Metrics.getHeight(20) },
});
