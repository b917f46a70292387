import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TRY_AGAIN_LATER } from '@/api/apiProblem';
import { Colors } from '@/app/Colors';
import { Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';
import { FormTextInput } from '@/components/FormTextInput';
import { GradientBackground } from '@/components/GradientBackground';

import { useInputAlign } from './LoginInputAlign';
import { isEmail } from '@/lib/isEmail';

/** Asks the server to mail a password-reset link; the screen stays open either way. */
export const ForgotPasswordScreen = observer(function ForgotPasswordScreen() {
  const { userStore, alertStore, languageStore } = useStores();
  const navigation = useNavigation();
  const TEXTS = languageStore.textLocale;
  const align = useInputAlign();
  const [email, setEmail] = useState('');
  const loading = userStore.loaders.forgotPasswordLoading;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: TEXTS.forgotPassword.headerTitle,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, TEXTS]);

  const submit = async () => {
    const result = await userStore.forgotPassword(email);
    const found = result !== false && result !== TRY_AGAIN_LATER;
    await alertStore.setAndShow({
      icon: false,
      title: found ? TEXTS.forgotPassword.resetPass : TEXTS.general.alert,
      desc: found
        ? TEXTS.forgotPassword.emailSent
        : result === TRY_AGAIN_LATER
          ? TEXTS.general.tooManyAttempts
          : TEXTS.forgotPassword.emailNotFound,
      buttonText: TEXTS.general.okay,
      cancelable: false,
    });
  };

  return (
    <View style={styles.screen} testID="forgot-password-screen">
      <GradientBackground.Regular />
      <View style={styles.middle}>
        <FormTextInput
          textInputStyles={align}
          testID="forgot-password-email"
          accessibilityLabel={TEXTS.forgotPassword.email}
          placeholder={TEXTS.forgotPassword.email}
          value={email}
          onChangeText={(text) => setEmail(text.trim())}
          keyboardType="email-address"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="send"
          onSubmitEditing={() => {
            if (isEmail(email) && !loading) void submit();
          }}
        />
        <ExtendedButton
          block
          text={TEXTS.general.submit}
          loading={loading}
          disabled={!isEmail(email) || loading}
          onPress={() => void submit()}
          testID="forgot-password-submit"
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
