import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import type { BackgroundTimerPort } from '@/platform/types';

import { ExtendedButton } from './ExtendedButton';

/** Seconds of the countdown; its first tick shows one less. */
const COUNTDOWN_START = 14;
const TICK_MS = 1000;
/** However much is typed, the dialog closes this long after it opened. */
const OVERALL_LIMIT_MS = 120000;

/** "00:13" ... "00:01". */
export function countdownLabel(seconds: number): string {
  return seconds < 10 ? `00:0${seconds}` : `00:${seconds}`;
}

/** The countdown and the overall limit of one dialog on screen, over the background timers. */
class NoteDialogTimers {
  private countdownId: number | null = null;
  private overallId: number | null = null;
  private remaining = COUNTDOWN_START;

  constructor(
    private readonly timers: BackgroundTimerPort,
    private readonly showCountdown: (text: string | null) => void,
    private readonly finish: () => void,
  ) {}

  get countdownRunning() {
    return this.countdownId !== null;
  }

  /** Starts whichever of the two timers is not running. */
  start = () => {
    if (this.overallId === null) {
      this.overallId = this.timers.setTimeout(() => {
        this.overallId = null;
        this.finish();
      }, OVERALL_LIMIT_MS);
    }
    if (this.countdownId === null) {
      this.remaining = COUNTDOWN_START;
      this.countdownId = this.timers.setInterval(this.tick, TICK_MS);
    }
  };

  /** A fresh start for a dialog that has just been opened. */
  restart = () => {
    this.stop();
    this.start();
  };

  stopCountdown() {
    if (this.countdownId !== null) this.timers.clearInterval(this.countdownId);
    this.countdownId = null;
    this.showCountdown(null);
  }

  stop() {
    this.stopCountdown();
    if (this.overallId !== null) this.timers.clearTimeout(this.overallId);
    this.overallId = null;
  }

  private tick = () => {
    this.remaining -= 1;
    if (this.remaining > 0) {
      this.showCountdown(countdownLabel(this.remaining));
      return;
    }
    this.stopCountdown();
    this.finish();
  };
}

/**
 * The timed note dialog: it asks for an optional note to the management and finishes the
 * pending log with it. Without typing it closes after a short countdown; in any case two minutes
 * after it opened. Several copies may be mounted: the one registered last is the one shown.
 */
export const EmployeeLogNoteModal = observer(function EmployeeLogNoteModal() {
  const { platform, stores } = useApp();
  const { noteModalStore, languageStore } = stores;
  const texts = languageStore.textLocale.notesPopup;
  const [countdownText, setCountdownText] = useState<string | null>(null);
  const [timers] = useState(
    () => new NoteDialogTimers(platform.backgroundTimer, setCountdownText, () => handleOnDone()),
  );

  function handleOnDone() {
    timers.stop();
    if (noteModalStore.showing) noteModalStore.close();
  }

  function handleTextChange(text: string) {
    if (text === '') {
      if (!timers.countdownRunning) timers.start();
    } else {
      timers.stopCountdown();
    }
    noteModalStore.setText(text);
  }

  useEffect(() => {
    // Opened before any dialog was on screen: nobody started the timers yet.
    const startNow = noteModalStore.showing && !noteModalStore.startTimer;
    const unregister = noteModalStore.registerStartTimer(timers.restart);
    if (startNow) timers.start();
    // Closed by whatever means (another copy, a later open): this copy's timers end too.
    const stopOnClose = reaction(
      () => noteModalStore.showing,
      (showing) => {
        if (!showing) timers.stop();
      },
    );
    return () => {
      stopOnClose();
      unregister();
      timers.stop();
    };
  }, [noteModalStore, timers]);

  const onDuty = noteModalStore.startTimer === timers.restart;
  if (!noteModalStore.showing || !onDuty) return null;

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={handleOnDone}
      testID="note-modal"
    >
      <Pressable
        style={styles.backdrop}
        onPress={Keyboard.dismiss}
        accessible={false}
        testID="note-backdrop"
      >
        <KeyboardAvoidingView
          behavior={RNPlatform.OS === 'ios' ? 'padding' : 'height'}
          style={styles.avoider}
        >
          <Pressable
            style={styles.box}
            onPress={Keyboard.dismiss}
            accessible={false}
            accessibilityViewIsModal
          >
            <Text style={styles.title} accessibilityRole="header">
              {texts.title}
            </Text>
            <Text style={styles.subTitle}>{texts.subTitle}</Text>
            {countdownText ? (
              <Text
                style={styles.countdown}
                testID="note-countdown"
                accessibilityLiveRegion="polite"
              >
                {countdownText}
              </Text>
            ) : null}
            <TextInput
              style={styles.input}
              multiline
              value={noteModalStore.text}
              onChangeText={handleTextChange}
              placeholder={texts.startTyping}
              placeholderTextColor={Colors.grey}
              accessibilityLabel={texts.startTyping}
              testID="note-input"
              textAlignVertical="top"
            />
            <ExtendedButton
              text={texts.done}
              onPress={handleOnDone}
              block
              style={styles.done}
              testID="note-done"
            />
          </Pressable>
        </KeyboardAvoidingView>
      </Pressable>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: Metrics.getWidth(25),
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  avoider: { alignSelf: 'stretch' },
  box: {
    alignItems: 'center',
    paddingTop: Metrics.getHeight(20),
    paddingHorizontal: Metrics.getWidth(15),
    paddingBottom: Metrics.getHeight(15),
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  title: {
    fontFamily: 'Roboto-Medium',
    fontSize: FontSizes.large,
    color: Colors.black,
    textAlign: 'center',
  },
  subTitle: {
    marginTop: Metrics.getHeight(8),
    fontSize: FontSizes.normal,
    color: Colors.grey,
    textAlign: 'center',
  },
  countdown: {
    marginTop: Metrics.getHeight(10),
    fontFamily: 'Roboto-Medium',
    fontSize: FontSizes.large,
    color: Colors.red,
    textAlign: 'center',
  },
  input: {
    alignSelf: 'stretch',
    minHeight: Metrics.getHeight(100),
    maxHeight: Metrics.getHeight(200),
    marginTop: Metrics.getHeight(15),
    padding: Metrics.getWidth(10),
    borderWidth: 1,
    borderRadius: 5,
    borderColor: Colors.borderGrey,
    fontSize: FontSizes.normal,
    color: Colors.black,
    textAlign: 'auto',
  },
  done: { marginTop: Metrics.getHeight(15) },
});
