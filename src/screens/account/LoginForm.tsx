import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform as ReactNativePlatform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { ButtonView } from '@/components/ButtonView';
import { FormTextInput } from '@/components/FormTextInput';
import { GradientBackground } from '@/components/GradientBackground';
import { MultiTapArea } from '@/components/MultiTapArea';
import { TextLink } from '@/components/TextLink';
import type { TextTable } from '@/i18n/en';
import { isEmail } from '@/lib/isEmail';

import { KeyIcon, LockIcon, PersonIcon } from './LoginIcons';

/** Taps on the logo counted before the next quick one opens the end point dialog. */
const END_POINT_TAPS = 3;

/** "Placeholder *" for a required field, "Placeholder " for an optional one. */
export function placeholderFor(text: string, required: boolean): string {
  return `${text} ${required ? '*' : ''}`;
}

/**
 * One sign-in field. Its accessible name is the plain label (the placeholder's star is for the
 * eye; screen readers are told the field is required instead).
 */
function Field({
  icon,
  testID,
  label,
  align,
  ...input
}: {
  icon: ReactNode;
  autoFocus: boolean;
  onFocus: () => void;
  onBlur: () => void;
  testID: string;
  label: string;
  align: TextStyle | undefined;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  required?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  revealLabels?: { show: string; hide: string };
}) {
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

export interface SignInValues {
  email: string;
  companyId: string;
  password: string;
}

export type SignInField = keyof SignInValues;

export interface LoginFormProps {
  /** `login-screen`, or the page's own first form's id. */
  testID?: string;
  texts: TextTable;
  /** How the inputs line their text up (see `inputAlign`). */
  align: TextStyle | undefined;
  values: SignInValues;
  onChange: (values: SignInValues) => void;
  /** The field that takes the focus when the form shows (the one that had it on the page). */
  focusOnShow?: SignInField;
  onFieldFocus?: (field: SignInField | undefined) => void;
  loading: boolean;
  onSubmit: () => void;
  onForgotPassword: () => void;
  /** The hidden way to the end point dialog: quick taps on the logo. */
  onLogoTaps: () => void;
  /** The language picker in the top corner. */
  picker: ReactNode;
  /** What shows under the button (the logs that wait on this phone). */
  children?: ReactNode;
}

/**
 * What the sign-in screen shows: the logo, e-mail or user name, company ID (only without an
 * e-mail address) and password, the way to a forgotten password and the button. It holds no
 * state of its own, so the page's first screen and the app's sign-in screen draw the same form.
 */
export function LoginForm({
  testID = 'login-screen',
  texts,
  align,
  values,
  onChange,
  focusOnShow,
  onFieldFocus,
  loading,
  onSubmit,
  onForgotPassword,
  onLogoTaps,
  picker,
  children,
}: LoginFormProps) {
  const { email, companyId, password } = values;
  const set = (change: Partial<SignInValues>) => onChange({ ...values, ...change });
  const focus = (field: SignInField) => ({
    autoFocus: focusOnShow === field,
    onFocus: () => onFieldFocus?.(field),
    onBlur: () => onFieldFocus?.(undefined),
  });
  return (
    <View style={styles.screen} testID={testID}>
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
            onMultiTap={onLogoTaps}
            style={styles.logoArea}
            testID="login-logo"
          >
            <Image source={Images.logoIcon} style={styles.logo} resizeMode="contain" />
          </MultiTapArea>
          <Text style={styles.title} accessibilityRole="header">
            {texts.signIn.title}
          </Text>
          <Text style={styles.subTitle}>{texts.signIn.subTitle}</Text>

          <Field
            icon={<PersonIcon />}
            testID="login-email"
            {...focus('email')}
            label={texts.signIn.email}
            align={align}
            placeholder={placeholderFor(texts.signIn.email, true)}
            value={email}
            onChangeText={(text) => set({ email: text.trim() })}
            keyboardType="email-address"
            autoComplete="username"
            required
          />
          {isEmail(email) ? null : (
            <Field
              icon={<KeyIcon />}
              testID="login-company-id"
              {...focus('companyId')}
              label={texts.signIn.companyId}
              align={align}
              placeholder={placeholderFor(texts.signIn.companyId, true)}
              value={companyId}
              onChangeText={(text) => set({ companyId: text.trim() })}
              keyboardType="number-pad"
              autoComplete="off"
              required
            />
          )}
          <Field
            icon={<LockIcon />}
            testID="login-password"
            {...focus('password')}
            label={texts.signIn.password}
            align={align}
            placeholder={placeholderFor(texts.signIn.password, true)}
            value={password}
            onChangeText={(text) => set({ password: text.trim() })}
            secureTextEntry
            autoComplete="current-password"
            required
            returnKeyType="go"
            onSubmitEditing={() => {
              if (!loading) onSubmit();
            }}
            revealLabels={{ show: texts.general.showPassword, hide: texts.general.hidePassword }}
          />

          <TextLink
            style={styles.forgot}
            onPress={onForgotPassword}
            testID="login-forgot-password"
            hitSlop={8}
          >
            <Text style={styles.forgotText}>{texts.signIn.forgotPass}</Text>
          </TextLink>

          <ButtonView
            block
            text={texts.signIn.signIn}
            loading={loading}
            loadingLabel={texts.general.loading}
            spinnerColor={Colors.white}
            onPress={onSubmit}
            testID="login-submit"
            style={styles.submit}
          />
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {picker}
    </View>
  );
}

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
});
