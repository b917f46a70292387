import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { Metrics } from '@/app/Metrics';
import type { ParamList } from '@/app/navigation/routes';
import { useStores } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';
import { FormTextInput } from '@/components/FormTextInput';
import { GradientBackground } from '@/components/GradientBackground';

import { useInputAlign } from './LoginInputAlign';

export const MIN_PASSWORD_LENGTH = 6;

/** The reset link's parameters as they came, each one a text. */
function linkParams(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object') return {};
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/**
 * Takes the new password twice and sends it with the reset link's parameters. Nobody is signed
 * in here: the user signs in with the new password afterwards.
 */
export const ResetPasswordScreen = observer(function ResetPasswordScreen() {
  const { userStore, alertStore, languageStore } = useStores();
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  const route = useRoute();
  const TEXTS = languageStore.textLocale;
  const align = useInputAlign();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const loading = userStore.loaders.forgotPasswordLoading;
  const reveal = { show: TEXTS.general.showPassword, hide: TEXTS.general.hidePassword };

  useLayoutEffect(() => {
    navigation.setOptions({
      title: TEXTS.resetPassword.headerTitle,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, TEXTS]);

  const refuse = (desc: string, onConfirm?: () => void) =>
    alertStore.setAndShow({
      icon: false,
      title: TEXTS.general.alert,
      desc,
      buttonText: TEXTS.general.okay,
      cancelable: false,
      onConfirm,
    });

  const submit = async () => {
    if (password.length < MIN_PASSWORD_LENGTH) {
      await refuse(TEXTS.resetPassword.wrongPassword);
      return;
    }
    if (password !== confirmation) {
      await refuse(TEXTS.resetPassword.similarPasswords, () => {
        setPassword('');
        setConfirmation('');
      });
      return;
    }
    const params = (route.params as { params?: unknown } | undefined)?.params;
    const outcome = await userStore.resetPassword({ ...linkParams(params), password });
    if (!outcome.ok) {
      // A spent or unknown link is refused: the user stays here, told why, and can ask again.
      await refuse(
        outcome.answered
          ? outcome.message || TEXTS.general.errorOccured
          : TEXTS.general.checkInternetAlert,
      );
      return;
    }
    await alertStore.setAndShow({
      icon: false,
      title: TEXTS.resetPassword.resetPass,
      desc: TEXTS.resetPassword.confirmation,
      buttonText: TEXTS.general.okay,
      cancelable: false,
      onConfirm: () => navigation.popToTop(),
    });
  };

  return (
    <View style={styles.screen} testID="reset-password-screen">
      <GradientBackground.Regular />
      <View style={styles.middle}>
        <FormTextInput
          textInputStyles={align}
          testID="reset-password-password"
          accessibilityLabel={TEXTS.resetPassword.password}
          placeholder={TEXTS.resetPassword.password}
          value={password}
          onChangeText={(text) => setPassword(text.trim())}
          secureTextEntry
          revealLabels={reveal}
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FormTextInput
          textInputStyles={align}
          testID="reset-password-confirmation"
          accessibilityLabel={TEXTS.resetPassword.confirmPassword}
          placeholder={TEXTS.resetPassword.confirmPassword}
          value={confirmation}
          onChangeText={(text) => setConfirmation(text.trim())}
          secureTextEntry
          revealLabels={reveal}
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="send"
          onSubmitEditing={() => {
            if (password && !loading) void submit();
          }}
        />
        <ExtendedButton
          block
          text={TEXTS.general.submit}
          loading={loading}
          disabled={!password || loading}
          onPress={() => void submit()}
          testID="reset-password-submit"
          style={styles.submit}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: Metrics.getWidth(25) },
  submit: { marginTop: Metrics.getHeight(20) },
});
