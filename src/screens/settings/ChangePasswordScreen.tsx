/*
 * Collects the old password and the new one typed twice, sends them, and reports the result in the
 * shared alert. Typed text lives in the component's state, while the loading flag, texts and
 * connection status come from stores. `submit` is the one way out, reached from the button or the
 * keyboard's last key; it calls `changePassword`, which reduces the store's answer to one of five
 * outcomes, and picks a message for it. Only a successful change leaves the screen, once its alert
 * is confirmed.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { getApiProblem } from '@/api/apiProblem';
import type { AppStores } from '@/app/createApp';
import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';
import { OfflineNotice } from '@/components/OfflineNotice';
import { useInputAlign } from '@/screens/account/LoginInputAlign';

/**
 * These names key the typed values, the input refs and the test IDs alike, so a new field needs an
 * entry in each of those objects.
 */
type FieldName = 'current' | 'next' | 'confirmation';

export type PasswordChangeOutcome = 'changed' | 'mismatch' | 'refused' | 'throttled' | 'noAnswer';

/**
 * Sends the change when the two new passwords agree. An answer with `data` is a change; a
 * refusal means the old password was wrong, unless the server is holding back repeated tries;
 * no answer at all is the connection's fault, not the password's.
 */
export async function changePassword(
  stores: AppStores,
  current: string,
  next: string,
  confirmation: string,
): Promise<PasswordChangeOutcome> {
  // Compared before anything is sent, so a typing slip costs no request and does not count as a
  // try with the server.
  if (next !== confirmation) return 'mismatch';
  const result = await stores.userStore.changePassword(current, next);
  // The order matters: `typeof null` is 'object', so the truthy test comes first, and `in` throws
  // on a primitive, so the object test has to come before it.
  if (result && typeof result === 'object' && 'data' in result && result.data) return 'changed';
  // The store hands a failure back as an Error value, so it is examined here rather than in a
  // catch. Anything else without `data` has no problem to read and ends as 'refused'.
  const problem = result instanceof Error ? getApiProblem(result) : null;
  if (problem?.status === 429) return 'throttled';
  // No status means that no response came. A problem with status 401, for example, is 'refused';
  // one with an undefined status is 'noAnswer'.
  return problem && problem.status === undefined ? 'noAnswer' : 'refused';
}

/** Changes the signed-in user's password; the user stays signed in on this phone. */
export const ChangePasswordScreen = observer(function ChangePasswordScreen() {
  const navigation = useNavigation();
  const stores = useStores();
  const { languageStore, userStore, alertStore, generalStore } = stores;
  const TEXTS = languageStore.textLocale;
  const align = useInputAlign();
  const [values, setValues] = useState<Record<FieldName, string>>({
    current: '',
    next: '',
    confirmation: '',
  });
  // A field's blur clears this only while the field is still the focused one. When focus moves on,
  // the next field's focus event may come first, and a plain reset to null would then remove its
  // highlight.
  const [focused, setFocused] = useState<FieldName | null>(null);
  // The object is new on each render, but the refs in it stay the same. The three hooks run in a
  // fixed order, as React requires.
  const inputs = {
    current: useRef<TextInput>(null),
    next: useRef<TextInput>(null),
    confirmation: useRef<TextInput>(null),
  };
  const loading = userStore.loaders.changePasswordLoader;
  // Input is trimmed as it is typed, so a field holding nothing but blanks is an empty string here
  // and keeps the button off.
  const filled = values.current !== '' && values.next !== '' && values.confirmation !== '';

  useLayoutEffect(() => {
    navigation.setOptions({
      title: TEXTS.changePassword.headerTitle,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, TEXTS]);

  const tell = (title: string, desc: string, onConfirm?: () => void) =>
    alertStore.setAndShow({ icon: true, title, desc, buttonText: TEXTS.general.okay, onConfirm });

  const submit = async () => {
    // The button is disabled in these cases already, but the keyboard's "done" key calls `submit`
    // directly and would get past it.
    if (!filled || loading) return;
    const outcome = await changePassword(stores, values.current, values.next, values.confirmation);
    const { changePassword: texts, general } = TEXTS;
    switch (outcome) {
      case 'mismatch':
        return tell(general.alert, texts.fail);
      case 'changed':
        return tell(texts.success, texts.successDesc, () => navigation.goBack());
      case 'noAnswer':
        return tell(general.alert, general.checkInternetAlert);
      case 'throttled':
        return tell(general.alert, general.tooManyAttempts);
      default:
        // The fields keep what was typed, so one mistyped character is mended in place.
        return tell(general.alert, texts.errorOccured);
    }
  };

  // Stricter than a test for `false`: an unknown status shows the notice as well. It stands after
  // the hooks so that their order does not change between renders.
  if (generalStore.internetStatus !== true) {
    return <OfflineNotice />;
  }

  // `then` drives the form's flow: it sets the return key's label, whether the keyboard stays
  // open, and which input gets the focus. The field without it is the one that submits.
  const fields: { name: FieldName; placeholder: string; then?: FieldName }[] = [
    { name: 'current', placeholder: TEXTS.changePassword.oldPassword, then: 'next' },
    { name: 'next', placeholder: TEXTS.changePassword.newPassword, then: 'confirmation' },
    { name: 'confirmation', placeholder: TEXTS.changePassword.confirmPassword },
  ];

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="change-password-screen"
    >
      {fields.map((field) => (
        <View
          key={field.name}
          testID={`change-password-${field.name}-box`}
          style={[styles.box, focused === field.name ? styles.focusedBox : null]}
        >
          <TextInput
            ref={inputs[field.name]}
            testID={`change-password-${field.name}`}
            accessibilityLabel={field.placeholder}
            placeholder={field.placeholder}
            placeholderTextColor={Colors.blueGrey}
            value={values[field.name]}
            onChangeText={(text) =>
              setValues((before) => ({ ...before, [field.name]: text.trim() }))
            }
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType={field.then ? 'next' : 'done'}
            // "Next" moves on without closing the keyboard; the last field sends the change.
            submitBehavior={field.then ? 'submit' : 'blurAndSubmit'}
            onSubmitEditing={() => {
              const then = field.then;
              if (then) inputs[then].current?.focus();
              else void submit();
            }}
            onFocus={() => setFocused(field.name)}
            onBlur={() => setFocused((now) => (now === field.name ? null : now))}
            underlineColorAndroid="transparent"
            style={[styles.input, align]}
          />
        </View>
      ))}
      <ExtendedButton
        full
        testID="change-password-submit"
        text={TEXTS.general.submit}
        loading={loading}
        disabled={!filled || loading}
        onPress={() => void submit()}
        style={styles.submit}
      />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { padding: Metrics.getWidth(20) },
  box: {
    borderWidth: 1,
    borderColor: Colors.borderGrey,
    borderRadius: 5,
    marginBottom: Metrics.getHeight(12),
    paddingHorizontal: Metrics.getWidth(10),
    backgroundColor: Colors.white,
  },
  focusedBox: { borderWidth: 1.5, borderColor: Colors.darkBlue },
  input: {
    minHeight: Metrics.getHeight(45),
    fontSize: FontSizes.normal,
    color: Colors.black,
  },
  submit: { marginTop: Metrics.getHeight(10) },
});
