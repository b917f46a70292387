/*
 * Keeps the typed address in local state and lets `RecoveryForm` submit it only once `isEmail`
 * accepts it. The answer of `userStore.forgotPassword` then picks one of three notices, and no
 * branch navigates away.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { TRY_AGAIN_LATER } from '@/api/apiProblem';
import { useStores } from '@/app/StoresContext';
import { isEmail } from '@/lib/isEmail';

import { RecoveryField, RecoveryForm, useRecoveryNotice } from './RecoveryForm';

/** Asks the server to mail a password-reset link; the screen stays open either way. */
export const ForgotPasswordScreen = observer(function ForgotPasswordScreen() {
  const { userStore, languageStore } = useStores();
  const TEXTS = languageStore.textLocale;
  const notice = useRecoveryNotice();
  const [email, setEmail] = useState('');

  const submit = async () => {
    const result = await userStore.forgotPassword(email);
    // The result is more than a yes or no, so both refusals are compared strictly and whatever
    // else comes back counts as sent. A plain truthiness test could not tell "too many attempts"
    // from the other outcomes.
    if (result === TRY_AGAIN_LATER) {
      await notice(TEXTS.general.alert, TEXTS.general.tooManyAttempts);
    } else if (result === false) {
      await notice(TEXTS.general.alert, TEXTS.forgotPassword.emailNotFound);
    } else {
      await notice(TEXTS.forgotPassword.resetPass, TEXTS.forgotPassword.emailSent);
    }
  };

  return (
    <RecoveryForm
      title={TEXTS.forgotPassword.headerTitle}
      testID="forgot-password"
      canSubmit={isEmail(email)}
      onSubmit={submit}
    >
      <RecoveryField
        testID="forgot-password-email"
        label={TEXTS.forgotPassword.email}
        value={email}
        onText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        sends
      />
    </RecoveryForm>
  );
});
