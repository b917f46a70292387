import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import type { TextTable } from '@/i18n/en';
import type { RoleRecord } from '@/stores/UserStore';

interface Roleable {
  full_name?: unknown;
  decorated_title?: unknown;
  company?: { name?: unknown } | null;
}

const asText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The kinds of role holder the server names, in the current language; others as they come. */
function roleKind(type: string, texts?: TextTable['chooseRole']): string {
  if (!texts) return type;
  const known: Record<string, string> = {
    Employee: texts.employee,
    Branch: texts.branch,
    Department: texts.department,
  };
  return known[type] ?? type;
}

/**
 * What a role's button reads: what the role belongs to, whose it is (the employee's name, else
 * the branch's or department's title) and the company, as in "Employee: Omar Said - Demo Co".
 */
export function roleLabel(role: RoleRecord, texts?: TextTable['chooseRole']): string {
  const roleable = (role.roleable ?? {}) as Roleable;
  const who = asText(roleable.full_name) || asText(roleable.decorated_title);
  const company = roleable.company ? asText(roleable.company.name) : '';
  return `${roleKind(asText(role.roleable_type), texts)}: ${who} - ${company}`;
}

/**
 * Lets a user with several usable roles choose the one this device works in. The choice is
 * stored, and the root then leaves this stack; there is nothing else to do here.
 */
export const SelectRoleScreen = observer(function SelectRoleScreen() {
  const navigation = useNavigation();
  const { userStore, languageStore } = useStores();
  const texts = languageStore.textLocale;

  useLayoutEffect(() => {
    navigation.setOptions({ title: texts.chooseRole.headerTitle });
  }, [navigation, texts]);

  return (
    <ScrollView
      style={styles.container}
      contentContainerStyle={styles.content}
      testID="select-role-screen"
    >
      {(userStore.userRoles ?? []).map((role) => {
        const label = roleLabel(role, texts.chooseRole);
        return (
          <Pressable
            key={role.id}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID={`role-${role.id}`}
            onPress={() => void userStore.setUserRole(role)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        );
      })}
      {/* Signed in with the wrong account, or here by mistake: the way back to sign-in. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.chooseRole.backToSignIn}
        testID="select-role-back-to-sign-in"
        onPress={() => void userStore.signOut()}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Text style={styles.backLabel}>{texts.chooseRole.backToSignIn}</Text>
      </Pressable>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  content: { padding: Metrics.getWidth(20), gap: Metrics.getHeight(12) },
  button: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    minHeight: Metrics.getHeight(50),
    paddingVertical: Metrics.getHeight(10),
    paddingHorizontal: Metrics.getWidth(15),
    borderWidth: 1,
    borderColor: Colors.darkBlue,
    borderRadius: 5,
    backgroundColor: Colors.white,
  },
  pressed: { backgroundColor: Colors.headerLightBlue },
  back: {
    alignSelf: 'center',
    marginTop: Metrics.getHeight(12),
    paddingVertical: Metrics.getHeight(10),
    paddingHorizontal: Metrics.getWidth(15),
    borderRadius: 5,
  },
  backLabel: { fontSize: FontSizes.normal, color: Colors.blue, textAlign: 'center' },
  label: {
    fontFamily: 'Roboto-Medium',
    fontSize: FontSizes.normal,
    color: Colors.darkBlue,
    textAlign: 'center',
  },
});
