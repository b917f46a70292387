import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';
import { FormTextInput, type FormTextInputProps } from '@/components/FormTextInput';
import { GradientBackground } from '@/components/GradientBackground';

import { useInputAlign } from './LoginInputAlign';

/** Sends the form from a field's return key, as its button would. */
const SendContext = createContext<() => void>(() => undefined);

/**
 * What the two password recovery screens share: their header, one column of fields over the
 * gradient, and the submit button under it, busy while the request runs.
 */
export const RecoveryForm = observer(function RecoveryForm({
  title,
  testID,
  canSubmit,
  onSubmit,
  children,
}: {
  title: string;
  /** The screen's test id; its button's is the same followed by "-submit". */
  testID: string;
  canSubmit: boolean;
  onSubmit: () => Promise<void>;
  children: ReactNode;
}) {
  const navigation = useNavigation();
  const { languageStore, userStore } = useStores();
  const loading = userStore.loaders.forgotPasswordLoading;
  const send = () => {
    if (canSubmit && !loading) void onSubmit();
  };
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, title]);
  return (
    <View style={styles.screen} testID={`${testID}-screen`}>
      <GradientBackground.Regular />
      <View style={styles.middle}>
        <SendContext.Provider value={send}>{children}</SendContext.Provider>
        <ExtendedButton
          block
          text={languageStore.textLocale.general.submit}
          loading={loading}
          disabled={!canSubmit || loading}
          onPress={() => void onSubmit()}
          testID={`${testID}-submit`}
          style={styles.submit}
        />
      </View>
    </View>
  );
});

/**
 * A field of those screens: its label is its placeholder, what is typed is kept without spaces
 * at either end, and `sends` makes it the field whose return key sends the form.
 */
export function RecoveryField({
  label,
  onText,
  sends = false,
  ...input
}: Omit<FormTextInputProps, 'placeholder' | 'onChangeText'> & {
  label: string;
  onText: (text: string) => void;
  sends?: boolean;
}) {
  const align = useInputAlign();
  const send = useContext(SendContext);
  return (
    <FormTextInput
      textInputStyles={align}
      accessibilityLabel={label}
      placeholder={label}
      onChangeText={(text) => onText(text.trim())}
      autoCapitalize="none"
      autoCorrect={false}
      {...(sends ? { returnKeyType: 'send' as const, onSubmitEditing: send } : {})}
      {...input}
    />
  );
}

/** The one-button notice the recovery screens answer with; it stays until it is confirmed. */
export function useRecoveryNotice() {
  const { alertStore, languageStore } = useStores();
  return (title: string, desc: string, onConfirm?: () => void) =>
    alertStore.setAndShow({
      icon: false,
      title,
      desc,
      buttonText: languageStore.textLocale.general.okay,
      cancelable: false,
      onConfirm,
    });
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: Metrics.getWidth(25) },
  submit: { marginTop: Metrics.getHeight(20) },
});
