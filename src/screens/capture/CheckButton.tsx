/*
 * Draws the round buttons in the corner of a screen and starts checks through the shared check
 * handler. Each render takes the employee's status and custom log types from the stores and works
 * out whether the main button checks at once or only opens and closes the two smaller ones. Checks
 * go through one local function that takes a video flag and logs a failure, while the log type
 * button only navigates. Whether the extras are open is local state, which they reset before they
 * act.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { Routes } from '@/app/navigation/routes';
import { CameraIcon, CloseIcon, SignOutIcon, SwapIcon } from '@/components/icons';
import { log } from '@/lib/log';
import type { CheckNavigator } from '@/stores/CheckHandler';

const SIZE = Metrics.getWidth(60);
const SMALL = Metrics.getWidth(48);

/**
 * A round icon button. The radius is half the size, so a size of 60 gets a radius of 30 and is a
 * full circle. The icon carries no text, so the label is what a screen reader announces. Pressable
 * does not call onPress once a long press has fired, so a hold starts one action, not two.
 */
function Fab({
  label,
  hint,
  color,
  size = SIZE,
  testID,
  onPress,
  onLongPress,
  children,
}: {
  label: string;
  hint?: string;
  color: string;
  size?: number;
  testID: string;
  onPress: () => void;
  onLongPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={500}
      style={({ pressed }) => [
        styles.fab,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The floating button that starts a check: a photo on a press, a video on a long press. While the
 * employee is at work and the company has custom types, it opens two more buttons instead: one to
 * choose a custom type, one to check out. Built anew on every status change, so it starts closed.
 */
export const CheckButton = observer(function CheckButton({
  navigation,
}: {
  navigation: CheckNavigator;
}) {
  const { checkHandler, employeeDataStore, languageStore } = useStores();
  const [expanded, setExpanded] = useState(false);
  const texts = languageStore.textLocale;
  const status = checkHandler.getEmployeeStatus();
  // Without employee data the list is empty, so the main button checks directly instead of opening
  // a menu.
  const types = employeeDataStore.employeeData?.log_types ?? [];
  const atWork = status === 'checkin' || status === 'custom';
  // For example, 'custom' with two types opens the menu, 'checkin' with no types checks out on the
  // first press, and 'checkout' with two types checks in.
  const withExtras = atWork && types.length > 0;

  // The press handlers do not wait for the promise, so a rejection has to be caught here or it
  // would go unhandled.
  const check = (video: boolean) => {
    checkHandler.onCameraPress(video, navigation).catch((error: unknown) => {
      log('The check failed', error);
    });
  };
  const toggle = () => setExpanded((open) => !open);

  // With box-none the container itself takes no touches: those beside the buttons reach the
  // content underneath.
  return (
    <View style={styles.corner} pointerEvents="box-none" testID="check-button">
      {expanded ? (
        <View style={styles.extras}>
          <Fab
            label={texts.logTypes.headerTitle}
            color={Colors.blue}
            size={SMALL}
            testID="check-button-log-types"
            onPress={() => {
              // Closed before leaving, since this screen may stay mounted under the next one and
              // would show the menu still open on return.
              setExpanded(false);
              navigation.navigate(Routes.SelectLogType);
            }}
            onLongPress={() => {
              // Choosing a type has no video variant, so a hold does the same as a press.
              setExpanded(false);
              navigation.navigate(Routes.SelectLogType);
            }}
          >
            <SwapIcon size={Metrics.getWidth(24)} color={Colors.white} />
          </Fab>
          <Fab
            label={texts.general.checkOut}
            hint={texts.dashboard.checkHint}
            color={Colors.red}
            size={SMALL}
            testID="check-button-check-out"
            onPress={() => {
              setExpanded(false);
              check(false);
            }}
            onLongPress={() => {
              setExpanded(false);
              check(true);
            }}
          >
            <SignOutIcon size={Metrics.getWidth(24)} color={Colors.white} />
          </Fab>
        </View>
      ) : null}
      <Fab
        label={
          withExtras
            ? expanded
              ? texts.dashboard.closeCheckOptions
              : texts.dashboard.checkOptions
            : atWork
              ? texts.general.checkOut
              : texts.general.checkIn
        }
        hint={withExtras ? undefined : texts.dashboard.checkHint}
        color={expanded ? Colors.white : Colors.blue}
        testID="check-button-main"
        onPress={() => (withExtras ? toggle() : check(false))}
        onLongPress={() => (withExtras ? toggle() : check(true))}
      >
        {expanded ? (
          <CloseIcon size={Metrics.getWidth(26)} color={Colors.blue} />
        ) : (
          <CameraIcon size={Metrics.getWidth(28)} color={Colors.white} />
        )}
      </Fab>
    </View>
  );
});

/**
 * The shadow properties draw the shadow on iOS, elevation on Android. Using end instead of right
 * moves the button to the other side in right-to-left layouts.
 */
const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    end: Metrics.getWidth(20),
    bottom: Metrics.getHeight(24),
    alignItems: 'center',
  },
  extras: { alignItems: 'center', marginBottom: Metrics.getHeight(12), gap: Metrics.getHeight(12) },
  fab: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  pressed: { opacity: 0.8 },
});
