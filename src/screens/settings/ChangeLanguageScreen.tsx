/*
 * Turns the configured languages into a column of buttons and hands the pressed one to the
 * language store. The screen holds no choice of its own: the locale in use and the flag for a
 * change under way come back from that store, and the observer redraws from them.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';

import { CheckMark } from './Chevron';

/** One button per language; choosing another one stores it and restarts the app in it. */
export const ChangeLanguageScreen = observer(function ChangeLanguageScreen() {
  const navigation = useNavigation();
  const { config, stores } = useApp();
  const { languageStore } = stores;
  const TEXTS = languageStore.textLocale;
  // A single flag for the whole screen, so while a choice is being stored the spinner shows on all
  // the buttons, not just on the pressed one.
  const changing = languageStore.changingLanguageLoader;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: TEXTS.changeLanguage.headerTitle,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, TEXTS]);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="change-language-screen"
    >
      {config.supportedLanguages.map((language) => {
        // At most one button matches as long as the configured values are unique. If the locale is
        // not among them, no button is marked or disabled.
        const current = language.value === languageStore.locale;
        // Border, label and spinner share this colour, so a button keeps its look when the spinner
        // replaces its content.
        const color = current ? Colors.blue : Colors.black;
        return (
          <ExtendedButton
            key={language.value}
            block
            testID={`language-${language.value}`}
            text={language.title}
            loading={changing}
            spinnerColor={color}
            // The current language cannot be chosen again; the others stay pressable.
            disabled={current}
            accessibilityState={{ selected: current }}
            onPress={() => void languageStore.setLocale(language.value)}
            // Shown at full strength: it marks the language in use rather than a button that is off.
            buttonStyle={[styles.button, { borderColor: color }, current && styles.current]}
            textStyle={[styles.label, { color }]}
          >
            {current ? <CheckMark color={Colors.blue} /> : null}
          </ExtendedButton>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { padding: Metrics.getWidth(20) },
  button: {
    marginBottom: Metrics.getHeight(15),
    borderWidth: 1,
    backgroundColor: Colors.white,
    gap: Metrics.getWidth(8),
  },
  current: { opacity: 1 },
  label: { fontSize: FontSizes.normal },
});
