import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import type { ParamList } from '@/app/navigation/routes';
import { useStores } from '@/app/StoresContext';

import { RecoveryField, RecoveryForm, useRecoveryNotice } from './RecoveryForm';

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
  const { userStore, languageStore } = useStores();
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  const route = useRoute();
  const TEXTS = languageStore.textLocale;
  const notice = useRecoveryNotice();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const reveal = { show: TEXTS.general.showPassword, hide: TEXTS.general.hidePassword };

  const refuse = (desc: string, onConfirm?: () => void) =>
    notice(TEXTS.general.alert, desc, onConfirm);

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
    await notice(TEXTS.resetPassword.resetPass, TEXTS.resetPassword.confirmation, () =>
      navigation.popToTop(),
    );
  };

  // Both fields are new passwords, shown only when asked.
  const secret = {
    secureTextEntry: true,
    revealLabels: reveal,
    autoComplete: 'new-password',
  } as const;
  return (
    <RecoveryForm
      title={TEXTS.resetPassword.headerTitle}
      testID="reset-password"
      canSubmit={!!password}
      onSubmit={submit}
    >
      <RecoveryField
        testID="reset-password-password"
        label={TEXTS.resetPassword.password}
        value={password}
        onText={setPassword}
        {...secret}
      />
      <RecoveryField
        testID="reset-password-confirmation"
        label={TEXTS.resetPassword.confirmPassword}
        value={confirmation}
        onText={setConfirmation}
        sends
        {...secret}
      />
    </RecoveryForm>
  );
});
