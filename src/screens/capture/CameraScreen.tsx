/*
 * Turns the route's parameters into a check request and runs the capture for it, or shows a notice
 * with a way back when they hold no valid one. A session object, built once per request, owns the
 * access, recording and progress state; the components observe it, pass presses on to it and give
 * it the camera's handle and signals. When the session opens the panel, this grows over the camera
 * with a spinner and changes to the greeting once the process is done. From then on the header
 * offers a way to the first screen in place of the back button.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';
import {
  CameraIcon,
  CheckMarkIcon,
  SignOutIcon,
  StopIcon,
  VideoCameraIcon,
} from '@/components/icons';
import type { CheckNavigator, CheckRequest } from '@/stores/CheckHandler';

import { CaptureSession } from './CaptureSession';

/** The panel's colours: red for a check-out, green for everything else. */
export const PANEL_COLORS = { checkout: '#ab1f1f', other: '#0a752a' } as const;

/**
 * Route parameters may arrive as text, so 'true' counts as well; anything else, such as 1 or a
 * missing value, is false.
 */
const flag = (value: unknown) => value === true || value === 'true';

/** The check request in the route's parameters, or nothing when they hold none. */
export function readCheckRequest(params: unknown): CheckRequest | null {
  if (!params || typeof params !== 'object') return null;
  const given = params as Record<string, unknown>;
  // The ids may be a list or one comma-separated text. "3,x,5" becomes 3, NaN and 5, and the
  // filter keeps 3 and 5; zero, negative and fractional ids are dropped too. Duplicates stay.
  const rawIds = Array.isArray(given.userIds)
    ? given.userIds
    : typeof given.userIds === 'string'
      ? given.userIds.split(',')
      : [];
  const userIds = rawIds.map(Number).filter((id) => Number.isInteger(id) && id > 0);
  const type = given.type;
  // A check needs at least one usable id, a status and a known capture type; unlike the fields
  // below, these have no default to fall back on.
  if (userIds.length === 0 || typeof given.new_status !== 'string') return null;
  if (type !== 'image' && type !== 'video') return null;
  // Built field by field, so unknown parameters are left behind and a value of the wrong type
  // becomes an empty name, false or undefined.
  return {
    userIds,
    new_status: given.new_status,
    type,
    name: typeof given.name === 'string' ? given.name : '',
    fromEmployeeStack: flag(given.fromEmployeeStack),
    beacon_guid: typeof given.beacon_guid === 'string' ? given.beacon_guid : undefined,
    forceNote: flag(given.forceNote),
    custom_log_type:
      typeof given.custom_log_type === 'string' && given.custom_log_type
        ? given.custom_log_type
        : undefined,
  };
}

/** The camera screen: one check request becomes a photo or a video, a log, and a greeting. */
export const CameraScreen = observer(function CameraScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  // The request must stay the same object between renders: Capture builds its session from it, and
  // a new object would replace the session in the middle of a check.
  const request = useMemo(() => readCheckRequest(route.params), [route.params]);
  // Capture is a component of its own so that its hooks run only when there is a request.
  if (!request) return <NoCheck navigator={navigation as unknown as CheckNavigator} />;
  return <Capture request={request} navigator={navigation as unknown as CheckNavigator} />;
});

const NoCheck = observer(function NoCheck({ navigator }: { navigator: CheckNavigator }) {
  const app = useApp();
  const { camera } = app.stores.languageStore.textLocale;
  // Capture hides the overlay when it mounts, but it is never mounted in this case, so it has to
  // be done here as well.
  useEffect(() => app.stores.loadingOverlayStore.hide(), [app]);
  return (
    <View style={styles.notice} testID="camera-no-check">
      <Text style={styles.noticeText}>{camera.noCheck}</Text>
      <ExtendedButton
        text={camera.goBack}
        onPress={() => navigator.popToTop?.()}
        buttonStyle={styles.noticeButton}
      />
    </View>
  );
});

const Capture = observer(function Capture({
  request,
  navigator,
}: {
  request: CheckRequest;
  navigator: CheckNavigator;
}) {
  const app = useApp();
  // The session holds the state of the running check, so it must outlive renders; only another
  // app, request or navigator makes a new one.
  const session = useMemo(
    () => new CaptureSession(app, request, navigator),
    [app, request, navigator],
  );
  const { camera, general } = app.stores.languageStore.textLocale;
  const { Preview } = app.platform.camera;
  const { logStore } = app.stores;

  useEffect(() => {
    app.stores.loadingOverlayStore.hide();
    void session.askPermissions();
    // Back from the system settings: the camera may be allowed now.
    return app.platform.appState.subscribe((state) => {
      // The app also becomes active after any other interruption; once access is granted there is
      // nothing to ask again.
      if (state === 'active' && session.access !== 'granted') void session.askPermissions();
    });
  }, [app, session]);

  // Read during the render so that MobX tracks them. The effect below runs outside that tracking
  // and depends on these values to run again.
  const { title, processDone } = session;
  // A layout effect, so the header changes together with the screen and not a frame later.
  useLayoutEffect(() => {
    // Once the process is done, both the back button and the back gesture are switched off, which
    // leaves the button set below as the header's way out.
    const options: Record<string, unknown> = {
      title,
      headerBackVisible: !processDone,
      gestureEnabled: !processDone,
    };
    // New options are merged into the earlier ones, so the key is set to undefined explicitly;
    // leaving it out would keep an earlier button.
    options.headerLeft = processDone
      ? () => (
          <Pressable
            accessibilityRole="button"
            onPress={session.backToFirstScreen}
            testID="camera-send-to-background"
            style={styles.sendToBackground}
          >
            <Text style={styles.sendToBackgroundText}>{camera.sendToBackground}</Text>
          </Pressable>
        )
      : undefined;
    // The optional call makes this a no-op for a navigator that has no setOptions.
    (navigator as unknown as { setOptions?: (o: Record<string, unknown>) => void }).setOptions?.(
      options,
    );
  }, [navigator, session, title, processDone, camera.sendToBackground]);

  // The spinner wins over all three buttons, so nothing can be pressed before the camera is ready
  // or while the session hides the controls.
  const busy = session.buttonHidden || !session.cameraReady;
  // The record has an entry per upload, so any key at all means that one is under way.
  const uploading = Object.keys(logStore.uploadPercentage).length > 0;

  // Granted access shows the preview and the controls, asking shows the controls alone, and any
  // other state shows the notice without controls. The panel comes last and so lies on top of the
  // rest. Its upload line appears only for a check from the employee's own stack while something
  // is uploading, for example with "(40%)" at its end.
  return (
    <View style={styles.screen} testID="camera-screen">
      {session.access === 'granted' ? (
        <Preview
          mode={request.type === 'video' ? 'video' : 'picture'}
          withSound={session.withSound}
          onReady={session.onReady}
          onTrouble={session.onTrouble}
          handleRef={session.setHandle}
          testID="camera-preview"
        />
      ) : session.access === 'asking' ? null : (
        <CameraAccessNotice session={session} />
      )}

      {session.access === 'granted' || session.access === 'asking' ? (
        <View style={styles.controls}>
          {busy ? (
            <ActivityIndicator
              size="large"
              color={Colors.white}
              testID="camera-busy"
              accessibilityLabel={general.loading}
            />
          ) : session.recording ? (
            <RoundButton
              label={camera.stopRecording}
              testID="camera-stop"
              onPress={() => session.stopRecording()}
              recording
            >
              <StopIcon size={Metrics.getWidth(30)} color={Colors.white} />
            </RoundButton>
          ) : request.type === 'image' ? (
            <RoundButton
              label={camera.takePhoto}
              testID="camera-take-photo"
              onPress={() => void session.takePicture()}
            >
              <CameraIcon size={Metrics.getWidth(32)} color={Colors.darkBlue} />
            </RoundButton>
          ) : (
            <RoundButton
              label={camera.startRecording}
              testID="camera-record"
              onPress={() => void session.startRecording()}
            >
              <VideoCameraIcon size={Metrics.getWidth(32)} color={Colors.red} />
            </RoundButton>
          )}
        </View>
      ) : null}

      {session.panelOpen ? (
        <CheckPanel
          busyLabel={general.loading}
          checkOut={session.isCheckOut}
          done={session.processDone}
          greeting={`${session.isCheckOut ? camera.goodbye : camera.welcome} ${request.name}`}
          uploadLine={
            request.fromEmployeeStack && uploading
              ? `${general.uploadingLog} (${logStore.progressBarPercent}%)`
              : null
          }
        />
      ) : null}
    </View>
  );
});

function RoundButton({
  label,
  testID,
  onPress,
  recording = false,
  children,
}: {
  /**
   * The button's content is only an icon, so this is what a screen reader says.
   */
  label: string;
  testID: string;
  onPress: () => void;
  /**
   * Turns the button red; its style comes after the base style and so overrides the white
   * background.
   */
  recording?: boolean;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.round,
        recording && styles.roundRecording,
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

/** What the screen shows in place of the camera while it is not allowed or not there. */
const CameraAccessNotice = observer(function CameraAccessNotice({
  session,
}: {
  session: CaptureSession;
}) {
  const app = useApp();
  const { camera } = app.stores.languageStore.textLocale;
  const { access } = session;
  const web = app.platform.os === 'web';
  // The default for a refusal that is not final: asking again can still bring up the system's
  // question.
  let text = camera.permissionDesc;
  let action = { label: camera.allowCamera, run: () => void session.askPermissions() };
  // In a browser the page cannot open the permission settings, so the text explains what to do
  // there and the button asks again afterwards.
  if (access === 'blocked' && web) {
    text = `${camera.permissionDesc}\n\n${camera.webPermissionHelp}`;
    action = { label: camera.tryAgain, run: () => void session.askPermissions() };
  } else if (access === 'blocked') {
    action = {
      label: camera.openSettings,
      // The camera is not asked for here: that happens when the app becomes active again. If the
      // settings fail to open, the error is swallowed and the notice stays, so the button can be
      // pressed once more.
      run: () => {
        app.platform.links.openSettings().catch(() => undefined);
      },
    };
  } else if (access === 'unavailable') {
    // No camera can be used here, which is not a matter of permission, so the permission title is
    // left out below.
    text = camera.unavailable;
    action = { label: camera.tryAgain, run: () => void session.askPermissions() };
  }
  return (
    <View style={styles.notice} testID="camera-access-notice">
      {access === 'unavailable' ? null : (
        <Text style={styles.noticeTitle} accessibilityRole="header">
          {camera.permissionTitle}
        </Text>
      )}
      <Text style={styles.noticeText}>{text}</Text>
      <ExtendedButton
        text={action.label}
        onPress={action.run}
        buttonStyle={styles.noticeButton}
        testID="camera-access-action"
      />
    </View>
  );
});

/** The coloured panel: it grows over the camera, then greets the employee. */
function CheckPanel({
  checkOut,
  done,
  greeting,
  uploadLine,
  busyLabel,
}: {
  /**
   * Picks the colour, the icon and the test id together, so they cannot disagree.
   */
  checkOut: boolean;
  /**
   * Swaps the spinner for the greeting and starts the fade-in and the pulse.
   */
  done: boolean;
  greeting: string;
  /**
   * With null the line is not drawn at all.
   */
  uploadLine: string | null;
  /** What a screen reader says of the spinner until the greeting shows. */
  busyLabel: string;
}) {
  const window = useWindowDimensions();
  // The animated values sit in state so that renders caused by upload progress do not start them
  // afresh.
  const [height] = useState(() => new Animated.Value(0));
  // The panel starts as a strip 50 wide and 0 high at the top centre.
  const [width] = useState(() => new Animated.Value(50));
  const [iconOpacity] = useState(() => new Animated.Value(0));
  const [textOpacity] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // The strip first drops to the full height in 250 ms, then widens to both sides in 500 ms, 750
    // ms in all. Height and width are layout properties, which the native driver cannot animate.
    Animated.sequence([
      Animated.timing(height, { toValue: window.height, duration: 250, useNativeDriver: false }),
      Animated.timing(width, { toValue: window.width, duration: 500, useNativeDriver: false }),
    ]).start();
    // The panel grows once; a change of window size afterwards does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // The icon and the greeting are not mounted before this, so there is nothing to animate yet.
    if (!done) return undefined;
    // Opacity and scale run on the phone's UI thread, free of the capture's work on the JS one;
    // only the panel's size has to be laid out frame by frame.
    const useNativeDriver = Platform.OS !== 'web';
    // Both fades start together; the text is fully visible after 500 ms, the icon after 1000 ms.
    Animated.parallel([
      Animated.timing(iconOpacity, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver,
      }),
      Animated.timing(textOpacity, {
        toValue: 1,
        duration: 500,
        easing: Easing.linear,
        useNativeDriver,
      }),
    ]).start();
    // One beat a second: up to 1.15 and back to 1. It ends at the scale it starts from, so the
    // loop repeats without a jump.
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.15, duration: 500, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: 500, useNativeDriver }),
      ]),
    );
    beat.start();
    // The beat would run on for ever, so it is stopped when the panel goes.
    return () => beat.stop();
  }, [done, iconOpacity, textOpacity, pulse]);

  const color = checkOut ? PANEL_COLORS.checkout : PANEL_COLORS.other;
  return (
    <Animated.View
      testID={checkOut ? 'check-panel-checkout' : 'check-panel-checkin'}
      style={[styles.panel, { backgroundColor: color, height, width }]}
    >
      {done ? (
        <View style={styles.greetingBox}>
          <Animated.View style={{ opacity: iconOpacity, transform: [{ scale: pulse }] }}>
            {checkOut ? (
              <SignOutIcon size={Metrics.getWidth(72)} color={Colors.white} />
            ) : (
              <CheckMarkIcon size={Metrics.getWidth(72)} color={Colors.white} />
            )}
          </Animated.View>
          <Animated.Text
            style={[styles.greeting, { opacity: textOpacity }]}
            testID="check-greeting"
          >
            {greeting}
          </Animated.Text>
          {uploadLine ? (
            <Text style={styles.uploadLine} testID="check-upload-line">
              {uploadLine}
            </Text>
          ) : null}
        </View>
      ) : (
        <ActivityIndicator
          size="large"
          color={Colors.white}
          testID="check-panel-busy"
          accessibilityLabel={busyLabel}
        />
      )}
    </Animated.View>
  );
}

/**
 * The round button takes its height from getWidth too, and its radius of 36 is half of 72, so it
 * stays a circle on any screen shape. The panel has no size here because its height and width are
 * the animated values set in CheckPanel.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: Metrics.getHeight(40),
    alignItems: 'center',
  },
  round: {
    width: Metrics.getWidth(72),
    height: Metrics.getWidth(72),
    borderRadius: Metrics.getWidth(36),
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: 'rgba(255, 255, 255, 0.5)',
  },
  roundRecording: { backgroundColor: Colors.red },
  pressed: { opacity: 0.7 },
  panel: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  greetingBox: { alignItems: 'center', paddingHorizontal: Metrics.getWidth(24) },
  greeting: {
    marginTop: Metrics.getHeight(24),
    color: Colors.white,
    fontSize: FontSizes.vLarge,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  uploadLine: {
    marginTop: Metrics.getHeight(12),
    color: Colors.white,
    fontSize: FontSizes.normal,
    textAlign: 'center',
  },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Metrics.getWidth(28),
    backgroundColor: Colors.white,
  },
  noticeTitle: {
    fontSize: FontSizes.large,
    fontWeight: 'bold',
    color: Colors.black,
    textAlign: 'center',
    marginBottom: Metrics.getHeight(12),
  },
  noticeText: {
    fontSize: FontSizes.normal,
    color: Colors.darkBlue,
    textAlign: 'center',
    marginBottom: Metrics.getHeight(20),
  },
  noticeButton: { minWidth: Metrics.getWidth(200) },
  sendToBackground: { paddingHorizontal: Metrics.getWidth(8), paddingVertical: 6 },
  sendToBackgroundText: { color: Colors.tabBarBlue, fontSize: FontSizes.normal },
});
