import { observer } from 'mobx-react-lite';
import {
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics, PHONE_COLUMN_WIDTH } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { log } from '@/lib/log';
import type { AlertStore } from '@/stores/AlertStore';

/** The notes panel's one button; it reads the same in every language. */
const DONE_LABEL = 'Done';

/**
 * The app's one alert dialog, drawn above everything while `AlertStore` shows it. It closes only
 * through its own buttons: neither a tap beside it nor the back button dismisses it.
 */
export const AlertModal = observer(function AlertModal() {
  const { alertStore } = useStores();
  // In a browser Escape does what Cancel does, for a dialog that has one; a phone's back button
  // still closes nothing.
  const closeOnEscape = Platform.OS === 'web' && alertStore.cancelable && !alertStore.isNotes;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {
        if (closeOnEscape) alertStore.hide();
      }}
      // In a browser the dialog is named by its title, as a screen reader announces it.
      {...({ 'aria-label': alertName(alertStore) } as object)}
    >
      <View style={styles.backdrop} testID="alert-backdrop">
        {alertStore.isNotes ? <NotesPanel /> : <AlertBox />}
      </View>
    </Modal>
  );
});

/** What the dialog is called: its title, else its text (the notes panel: its first note). */
function alertName(alertStore: AlertStore): string {
  if (alertStore.isNotes) return alertStore.notes?.[0] ?? DONE_LABEL;
  return alertStore.title || alertStore.desc || alertStore.buttonText;
}

/**
 * The dialog goes away first and the confirmation then starts without being waited for, so a
 * deletion or a sign-out closes the dialog at once, and an alert the confirmation raises itself
 * stays on screen.
 */
function confirm(alertStore: AlertStore) {
  const onConfirm = alertStore.onConfirm;
  alertStore.hide();
  try {
    Promise.resolve(onConfirm()).catch((error: unknown) => log('alert confirmation failed', error));
  } catch (error) {
    log('alert confirmation failed', error);
  }
}

const AlertBox = observer(function AlertBox() {
  const { alertStore, languageStore } = useStores();
  const { icon, title, desc, text, Component, cancelable, buttonText } = alertStore;
  const cancelLabel = languageStore.textLocale.general.cancel;
  return (
    <View style={styles.box} testID="alert-box" accessibilityViewIsModal>
      {icon ? (
        <Image
          source={Images.logoIcon}
          style={styles.logo}
          resizeMode="contain"
          testID="alert-logo"
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.desc}>{desc}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {Component ? <View style={styles.component}>{Component}</View> : null}
      <View style={styles.buttonRow}>
        {cancelable ? (
          <Pressable
            style={[styles.button, styles.cancelButton]}
            onPress={() => alertStore.hide()}
            accessibilityRole="button"
            accessibilityLabel={cancelLabel}
            testID="alert-cancel"
          >
            <Text style={[styles.buttonLabel, styles.cancelLabel]}>{cancelLabel}</Text>
          </Pressable>
        ) : null}
        <Pressable
          style={[styles.button, styles.confirmButton]}
          onPress={() => confirm(alertStore)}
          accessibilityRole="button"
          accessibilityLabel={buttonText}
          testID="alert-confirm"
        >
          <Text style={[styles.buttonLabel, styles.confirmLabel]}>{buttonText}</Text>
        </Pressable>
      </View>
    </View>
  );
});

const NotesPanel = observer(function NotesPanel() {
  const { alertStore } = useStores();
  const { width, height } = useWindowDimensions();
  const notes = alertStore.notes ?? [];
  // One note stands on its own; a list of them gets a line after each, the last one included.
  const divided = notes.length > 1;
  return (
    <View
      style={[
        styles.panel,
        { width: Math.min(width, PHONE_COLUMN_WIDTH) * 0.75, minHeight: height * 0.3 },
      ]}
      testID="alert-notes"
      accessibilityViewIsModal
    >
      <Image
        source={Images.alertIcon}
        style={styles.alertIcon}
        resizeMode="contain"
        testID="alert-notes-icon"
        accessibilityIgnoresInvertColors
      />
      <ScrollView style={styles.notesScroll} contentContainerStyle={styles.notesContent}>
        {notes.map((note, index) => (
          <View key={index} style={styles.note}>
            <Text style={styles.noteText}>{note}</Text>
            {divided ? <View style={styles.divider} testID="alert-note-divider" /> : null}
          </View>
        ))}
      </ScrollView>
      <Pressable
        style={[styles.button, styles.confirmButton, styles.doneButton]}
        onPress={() => alertStore.hide()}
        accessibilityRole="button"
        accessibilityLabel={DONE_LABEL}
        testID="alert-done"
      >
        <Text style={[styles.buttonLabel, styles.confirmLabel]}>{DONE_LABEL}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Metrics.getWidth(25),
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  box: {
    alignSelf: 'center',
    width: '100%',
    // A wide browser window keeps the box as wide as on a phone.
    maxWidth: PHONE_COLUMN_WIDTH,
    alignItems: 'center',
    paddingTop: Metrics.getHeight(20),
    paddingHorizontal: Metrics.getWidth(15),
    paddingBottom: Metrics.getHeight(15),
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  logo: {
    width: Metrics.getWidth(60),
    height: Metrics.getWidth(60),
    marginBottom: Metrics.getHeight(10),
  },
  title: {
    fontFamily: 'Roboto-Medium',
    fontSize: FontSizes.large,
    color: Colors.black,
    textAlign: 'center',
  },
  desc: {
    marginTop: Metrics.getHeight(8),
    fontSize: FontSizes.normal,
    color: Colors.grey,
    textAlign: 'center',
  },
  text: {
    marginTop: Metrics.getHeight(8),
    fontSize: FontSizes.normal,
    color: Colors.black,
    textAlign: 'center',
  },
  component: { alignSelf: 'stretch', marginTop: Metrics.getHeight(10) },
  // A row follows the layout direction: Cancel sits on the leading side in either direction.
  buttonRow: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    marginTop: Metrics.getHeight(20),
    gap: Metrics.getWidth(10),
  },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: Metrics.getHeight(42),
    paddingHorizontal: Metrics.getWidth(8),
    borderRadius: 5,
  },
  cancelButton: { borderWidth: 1, borderColor: Colors.border, backgroundColor: Colors.white },
  confirmButton: { backgroundColor: Colors.darkBlue },
  buttonLabel: { fontFamily: 'Roboto-Medium', fontSize: FontSizes.normal, textAlign: 'center' },
  cancelLabel: { color: Colors.darkBlue },
  confirmLabel: { color: Colors.white },
  panel: {
    alignItems: 'center',
    paddingVertical: Metrics.getHeight(20),
    paddingHorizontal: Metrics.getWidth(15),
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  alertIcon: {
    width: Metrics.getWidth(50),
    height: Metrics.getWidth(50),
    marginBottom: Metrics.getHeight(10),
  },
  notesScroll: { alignSelf: 'stretch', maxHeight: 400, flexGrow: 0 },
  notesContent: { alignItems: 'stretch' },
  note: { alignItems: 'center', paddingVertical: Metrics.getHeight(6) },
  noteText: { fontSize: FontSizes.normal, color: Colors.black, textAlign: 'center' },
  divider: {
    width: Metrics.getWidth(40),
    height: 1,
    marginTop: Metrics.getHeight(10),
    backgroundColor: Colors.separator,
  },
  doneButton: { flex: 0, alignSelf: 'stretch', marginTop: Metrics.getHeight(15) },
});
