/*
 * Draws one log and lets its note be edited while its day is open. The route's params are read
 * once; from them, the delivery queue and the server's records the screen works out which version
 * of the log to show, so a log opened on its way turns into the server's record without leaving
 * the screen. The media parts report an address that fails, the screen has that day loaded again,
 * and the fresh address mounts a new photo or player. The note lives in local state and is sent by
 * a save button placed in the navigator's header, which must be set again whenever the save
 * callback changes.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { ExtendedButton } from '@/components/ExtendedButton';
import { CloseIcon, SaveIcon } from '@/components/icons';
import type { TextTable } from '@/i18n/en';
import { durationText, timezoneConverter } from '@/lib/timeFormat';
import { useFileImage } from '@/platform/fileImage';
import { retryFailedLog } from '@/screens/kiosk/errorQueueActions';
import type { DayLogRecord, DayRecord } from '@/stores/employeeTypes';
import { logKey } from '@/stores/LogStore';

import { logTitle, pictureAddress } from './LogThumbnail';
import { deliveryDetail, deliveryStatus } from './QueuedThumbnail';

/** The longest note the server keeps. */
export const NOTE_MAX_LENGTH = 2000;

/**
 * Side of the square photo in the layout; the style takes half of it as the corner radius, which
 * makes the circle.
 */
const PHOTO = Metrics.getWidth(220);

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The params once checked. Only item is certain to be there: a null day counts as not closed, so
 * the note stays editable, and a null timezone is handed on to the time converter as it is.
 */
interface Opened {
  day: DayRecord | null;
  item: DayLogRecord;
  timezone: string | null;
  video: boolean;
  /** The key in the queue of a log opened while it was on its way. */
  queued: string | null;
}

/** What the screen was opened with, read defensively: a record may lack any of its fields. */
function opened(params: unknown): Opened | null {
  // Without an item there is nothing to show; null leads to the screen's text for no data.
  if (!isRecord(params) || !isRecord(params.item)) return null;
  return {
    day: isRecord(params.day) ? (params.day as DayRecord) : null,
    item: params.item as DayLogRecord,
    timezone: typeof params.timezone === 'string' && params.timezone ? params.timezone : null,
    video: params.video === true,
    queued: typeof params.queued === 'string' && params.queued ? params.queued : null,
  };
}

/** A log received a minute or more after its time was sent late: the server's time of it. */
const LATE_DELIVERY_MS = 60 * 1000;

/**
 * The neutral note of a log whose time was set on a phone whose clock was behind the server's,
 * and the server's time of receipt of a log that came late; empty when neither applies.
 */
function clockLines(
  item: DayLogRecord,
  zone: string | null,
  texts: TextTable,
  language?: string,
): string[] {
  // Number(null) is 0, which would pass as a real drift, so null is tested on its own; a missing
  // field becomes NaN and fails the finite test. The duration is written only when the record is
  // also marked as suspect.
  const words = texts.logDetails;
  const lines: string[] = [];
  const drift = Number(item.clock_drift_ms);
  if (item.clock_suspect === true && item.clock_drift_ms !== null && Number.isFinite(drift)) {
    const duration = durationText(drift, { hours: words.hoursShort, minutes: words.minutesShort });
    lines.push(words.clockNote.replace('{duration}', duration));
  }
  // A missing or unreadable time becomes NaN, and a comparison with NaN is false, so no line is
  // added then. Logged at 07:58:30 and received at 08:00:00 gives 90000 ms, over the 60000 limit,
  // and the line appears; received at 07:59:00 it gives 30000 and does not.
  const received =
    typeof item.created_at === 'string' ? new Date(item.created_at).getTime() : Number.NaN;
  const logged =
    typeof item.logged_at === 'string' ? new Date(item.logged_at).getTime() : Number.NaN;
  if (received - logged >= LATE_DELIVERY_MS) {
    lines.push(
      words.receivedAt
        .replace('{date}', timezoneConverter(received, zone, 'DD/MM/YYYY', language))
        .replace('{time}', timezoneConverter(received, zone, 'hh:mm a', language)),
    );
  }
  return lines;
}

/** The picture a log still on this phone was taken with. */
function QueuedPhoto({ uri }: { uri: string | null }) {
  // The placeholder stands in both while the hook has no picture and after one failed to draw. The
  // test id follows what is shown, so the two can be told apart.
  const picture = useFileImage(uri);
  const [broken, setBroken] = useState(false);
  const shown = picture && !broken ? picture : Images.placeholder;
  return (
    <Image
      source={shown}
      style={styles.photo}
      onError={() => setBroken(true)}
      testID={shown === Images.placeholder ? 'log-details-placeholder' : 'log-details-queued-photo'}
    />
  );
}

/**
 * The photo, round, with a spinner until it has come; a tap shows it whole over everything.
 * `onError` hears of a photo that did not load (its address may have run out).
 */
function Photo({
  large,
  original,
  texts,
  onError,
}: {
  /**
   * large is drawn in the circle, with original in its place when large is null; the viewer
   * prefers original.
   */
  large: string | null;
  original: string | null;
  texts: TextTable;
  onError: () => void;
}) {
  // Nothing sets the state back to loading. A new address therefore needs a new instance, which
  // the screen gets by using the address as the key; without that, a broken photo would keep its
  // placeholder even after its address was renewed.
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  const [viewing, setViewing] = useState(false);
  const address = large ?? original;
  if (!address || state === 'broken') {
    return (
      <Image source={Images.placeholder} style={styles.photo} testID="log-details-placeholder" />
    );
  }
  // The image is mounted under the spinner from the start, since it is its loading that fires
  // onLoad and takes the spinner away.
  return (
    <>
      <Pressable
        onPress={() => setViewing(true)}
        accessibilityRole="button"
        accessibilityLabel={texts.general.photo}
        testID="log-details-photo"
      >
        <Image
          source={{ uri: address }}
          style={styles.photo}
          testID="log-details-photo-image"
          onLoad={() => setState('shown')}
          onError={() => {
            // The placeholder comes at once and does not wait for the renewal, which may bring
            // nothing.
            setState('broken');
            onError();
          }}
        />
        {state === 'loading' ? (
          <View style={styles.photoSpinner} testID="log-details-photo-loading">
            <ActivityIndicator color={Colors.darkBlue} accessibilityLabel={texts.general.loading} />
          </View>
        ) : null}
      </Pressable>
      <Modal
        visible={viewing}
        transparent={false}
        animationType="fade"
        onRequestClose={() => setViewing(false)}
        aria-label={texts.general.photo}
      >
        <View style={styles.viewer} testID="log-details-viewer">
          <Image
            source={{ uri: original ?? address }}
            style={styles.viewerImage}
            resizeMode="contain"
            accessibilityLabel={texts.general.photo}
            testID="log-details-viewer-image"
          />
          <Pressable
            onPress={() => setViewing(false)}
            style={styles.viewerClose}
            accessibilityRole="button"
            accessibilityLabel={texts.logDetails.closePhoto}
            testID="log-details-viewer-close"
            hitSlop={12}
          >
            <CloseIcon size={Metrics.getWidth(28)} color={Colors.white} />
          </Pressable>
        </View>
      </Modal>
    </>
  );
}

/** The video with the player's own controls; the full-screen button only on iPhones. */
function Video({ address, onError }: { address: string; onError: () => void }) {
  // The callback sets up the player when it is created.
  const player = useVideoPlayer(address, (created) => {
    created.loop = false;
    // The loudest the player goes; louder than normal is not a setting players offer.
    created.volume = 1;
  });
  // The player's present status is the starting value, so a change is needed only for what happens
  // after mounting.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const failed = status === 'error';
  // The parent is told in an effect, not while drawing, because its handler starts a reload. The
  // handler is a dependency, so it should stay the same between renders; a new one would be called
  // again while the status is still an error.
  useEffect(() => {
    if (failed) onError();
  }, [failed, onError]);
  if (failed) {
    return (
      <Image source={Images.placeholder} style={styles.photo} testID="log-details-placeholder" />
    );
  }
  return (
    <VideoView
      player={player}
      style={styles.video}
      contentFit="cover"
      nativeControls
      fullscreenOptions={{ enable: Platform.OS === 'ios' }}
      testID="log-details-video"
    />
  );
}

/**
 * One log as the server holds it: its photo or video, what it was, when and where, and the
 * employee's note, which can be changed while the day is open.
 */
export const LogDetailsScreen = observer(function LogDetailsScreen() {
  const { alertStore, deliveryStore, employeeDataStore, languageStore, logStore, userStore } =
    useStores();
  const navigation = useNavigation();
  const route = useRoute();
  const texts = languageStore.textLocale;
  const language = languageStore.locale;
  // The initializer runs on the first render only, so the screen stays with the log it was opened
  // on.
  const [openedLog] = useState(() => opened(route.params));
  // A log opened on its way shows how far it is; once the server's records hold it, the
  // server's record takes its place.
  const queued = openedLog?.queued ? deliveryStore.entry(openedLog.queued) : undefined;
  // The server's record is looked up only once the queue no longer has the entry; until then the
  // queue's state is the one shown.
  const arrived =
    openedLog?.queued && !queued ? deliveryStore.serverRecordOf(openedLog.item) : null;
  // Day and item are taken out of the result so that the memo below compares them and not the
  // object that wraps them.
  const arrivedDay = arrived?.day;
  const arrivedItem = arrived?.item;
  // When the record has arrived, queued becomes null, which ends the on-its-way view and allows
  // editing. Between leaving the queue and being found among the server's records, the opened log
  // stays with its key, so the screen still treats it as on its way and shows the placeholder.
  const log = useMemo(
    () =>
      openedLog && arrivedItem
        ? { ...openedLog, day: arrivedDay ?? openedLog.day, item: arrivedItem, queued: null }
        : openedLog,
    [openedLog, arrivedDay, arrivedItem],
  );
  const onItsWay = !!log?.queued;
  // Only an explicit true closes the day; a log still on its way cannot be edited because the edit
  // needs the server's id.
  const editable = !!log && !onItsWay && log.day?.day_closed !== true;
  const [retrying, setRetrying] = useState(false);
  // A note that is missing or not text starts as an empty input.
  const [note, setNote] = useState(() =>
    typeof log?.item.employee_note === 'string' ? log.item.employee_note : '',
  );
  const [saving, setSaving] = useState(false);
  // Saving and retrying may end after the employee has left; the ref, cleared on unmount, keeps
  // them from setting state on a screen that is gone.
  const mounted = useRef(true);
  useLayoutEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The saving check drops a second press while the first is under way. The note is among the
  // dependencies, so each change of the text makes a new callback that sends the current text.
  const save = useCallback(async () => {
    if (!log || saving) return;
    setSaving(true);
    const { general } = texts;
    let answer: { success?: unknown; message?: unknown; error?: unknown } | undefined;
    try {
      const employeeId = Number(userStore.employeeData?.roleable_id);
      // The answer stays undefined when none came, which the alert below tells apart from a
      // refusal. The reload is awaited inside the same try, so the spinner runs until the days are
      // loaded too.
      answer = await logStore.editLogNotes(employeeId, Number(log.item.id), note);
      // The agenda shows the new note once the days are loaded again.
      if (answer?.success === true) await employeeDataStore.fetchAllHomePageData(navigation);
    } finally {
      if (mounted.current) setSaving(false);
    }
    const saved = answer?.success === true;
    const message = typeof answer?.message === 'string' ? answer.message : '';
    const error = typeof answer?.error === 'string' ? answer.error : '';
    // On success the server's message is the title and the description is empty. On a refusal the
    // title is the general error and the description the server's error text, or a general one if
    // it sent none. Without an answer the description speaks of the connection. The alert is shown
    // even if the screen has been left meanwhile.
    void alertStore.setAndShow({
      icon: true,
      title: saved ? message || general.alert : general.error,
      desc: saved ? '' : answer ? error || general.errorOccured : general.checkInternetAlert,
      cancelable: false,
      buttonText: general.okay,
    });
  }, [log, saving, texts, userStore, logStore, note, employeeDataStore, navigation, alertStore]);

  // The failure is looked up by its key at the moment of the press, as the queue may have changed
  // since the last drawing; if it is no longer there, the press does nothing.
  const retry = useCallback(async () => {
    const failure = queued && logStore.errorLogs.find((entry) => logKey(entry.log) === queued.key);
    if (!failure) return;
    setRetrying(true);
    let sent = false;
    try {
      sent = await retryFailedLog(logStore, failure, null);
    } finally {
      if (mounted.current) setRetrying(false);
    }
    // Only a retry that was not sent needs an alert.
    if (!sent) {
      void alertStore.setAndShow({
        icon: true,
        title: texts.general.error,
        desc: texts.general.errorOccured,
        buttonText: texts.general.okay,
      });
    }
  }, [queued, logStore, alertStore, texts]);

  // The day's key is a string, so the callback stays the same when the log object is replaced by
  // another of the same day. That keeps a failed video from reporting twice. Without a day nothing
  // can be asked for and the placeholder stays.
  const day = log?.day?.day;
  const askAgain = useCallback(() => {
    if (day) void employeeDataStore.refreshDay(day);
  }, [day, employeeDataStore]);

  // The header belongs to the navigator, so it is set from a layout effect, before the screen is
  // painted. save is a dependency because it holds the note: a button left with an older callback
  // would send an older text. With headerRight undefined the button goes away, as on a closed day.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: log
        ? timezoneConverter(log.item.logged_at, log.timezone, 'DD/MM/YYYY hh:mm a', language)
        : '',
      headerRight: editable
        ? () =>
            saving ? (
              <ActivityIndicator
                color={Colors.tabBarBlue}
                testID="log-details-saving"
                accessibilityLabel={texts.general.loading}
              />
            ) : (
              <Pressable
                onPress={() => void save()}
                accessibilityRole="button"
                accessibilityLabel={texts.general.save ?? 'Save'}
                testID="log-details-save"
                hitSlop={10}
                style={styles.save}
              >
                <SaveIcon />
              </Pressable>
            )
        : undefined,
    });
  }, [navigation, log, editable, saving, save, texts, language]);

  // This return stands after the hooks because React needs them to run in the same order on each
  // render.
  if (!log) {
    return (
      <View style={styles.screen}>
        <Text style={styles.none}>{texts.general.noDataAvailable}</Text>
      </View>
    );
  }
  const { item } = log;
  // The store's record of the log carries the freshest addresses of its photo or video: they
  // stop working after a while, and a picture that fails asks for its day again.
  const held = onItsWay ? null : employeeDataStore.heldLog(log.day?.day, item.id);
  // The store's file wins over the one from the params; the latter serves while the store holds no
  // record of this log. Null means there is no file at all.
  const file = isRecord(held?.file) ? held.file : isRecord(item.file) ? item.file : null;
  const original = pictureAddress(file?.original);
  const title = logTitle(item, texts);
  const place = typeof item.log_location === 'string' ? item.log_location : '';
  // Empty parts are filtered out before joining, so a log without a place reads '04/03/2024 |
  // 08:58 AM' with no bar at the end.
  const when = [
    timezoneConverter(item.logged_at, log.timezone, 'DD/MM/YYYY', language),
    timezoneConverter(item.logged_at, log.timezone, 'hh:mm a', language),
    place,
  ].filter(Boolean);
  // Shown only when the note cannot be edited; an empty one gives way to the text for no notes.
  const storedNote = typeof item.employee_note === 'string' ? item.employee_note : '';
  const notes = clockLines(item, log.timezone, texts, language);
  // Tells an employee that this log, sent from this phone's queue, has reached the server. The id
  // is tested for being a number first, as a record may lack it.
  const delivered =
    !onItsWay && typeof item.id === 'number' && deliveryStore.deliveredIds.has(item.id);
  const state = queued ? deliveryStatus(queued.state, queued.percent, texts) : null;
  // The order of the media cases matters: a log on its way has its picture on the phone, so it
  // comes before the test for a file. A video without an original address falls through to the
  // photo part, which shows the placeholder if it has no large address either. The keys are the
  // addresses, so a renewed one mounts a fresh part with no error left over from the old.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="log-details-screen"
    >
      <View style={styles.media}>
        {onItsWay ? (
          <QueuedPhoto uri={queued && !queued.video ? queued.uri : null} />
        ) : !file ? (
          <Image
            source={Images.placeholder}
            style={styles.photo}
            testID="log-details-placeholder"
          />
        ) : log.video && original ? (
          <Video key={original} address={original} onError={askAgain} />
        ) : (
          <Photo
            key={pictureAddress(file.large) ?? original ?? ''}
            large={pictureAddress(file.large)}
            original={original}
            texts={texts}
            onError={askAgain}
          />
        )}
      </View>
      <View style={styles.info}>
        {title ? (
          <Text style={styles.title} accessibilityRole="header" testID="log-details-title">
            {title}
          </Text>
        ) : null}
        <Text style={styles.when} testID="log-details-when">
          {when.join(' | ')}
        </Text>
        {queued && state ? (
          <Text
            style={[styles.delivery, { color: state.color }]}
            testID={`log-details-${queued.state}`}
          >
            {deliveryDetail(queued, texts)}
          </Text>
        ) : delivered ? (
          <Text style={[styles.delivery, { color: Colors.early }]} testID="log-details-delivered">
            {texts.logDetails.deliveredDetail}
          </Text>
        ) : null}
        {notes.map((line) => (
          <Text key={line} style={styles.clockNote} testID="log-details-clock-note">
            {line}
          </Text>
        ))}
      </View>
      {queued?.state === 'refused' ? (
        <ExtendedButton
          text={texts.failedLogDetails.tryAgain}
          loading={retrying}
          onPress={() => void retry()}
          testID="log-details-retry"
        />
      ) : null}
      {editable ? (
        <TextInput
          value={note}
          onChangeText={setNote}
          multiline
          maxLength={NOTE_MAX_LENGTH}
          placeholder={texts.logDetails.notesPlaceholder}
          placeholderTextColor={Colors.blueGrey}
          accessibilityLabel={texts.logDetails.notesPlaceholder}
          style={styles.input}
          testID="log-details-note-input"
        />
      ) : (
        <Text style={styles.note} testID="log-details-note">
          {storedNote || texts.logDetails.noNotes}
        </Text>
      )}
    </ScrollView>
  );
});

/**
 * The spinner is laid absolutely over the photo, so its going does not move the layout. The
 * viewer's close button uses end, not right, so it changes sides in a right-to-left layout, and
 * its top adds the extra space the metrics give for the upper edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { padding: Metrics.getWidth(16) },
  none: { textAlign: 'center', marginTop: Metrics.getHeight(40), color: Colors.darkBlue },
  media: { alignItems: 'center', marginVertical: Metrics.getHeight(12) },
  photo: {
    width: PHOTO,
    height: PHOTO,
    borderRadius: PHOTO / 2,
    backgroundColor: Colors.lightGrey,
  },
  photoSpinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%', height: Metrics.getHeight(320), backgroundColor: Colors.black },
  viewer: { flex: 1, backgroundColor: 'black', justifyContent: 'center' },
  viewerImage: { width: '100%', height: '100%' },
  viewerClose: {
    position: 'absolute',
    top: Metrics.getHeight(24) + Metrics.extraFromTop,
    end: Metrics.getWidth(16),
    padding: 6,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  save: { paddingHorizontal: Metrics.getWidth(8) },
  info: { marginVertical: Metrics.getHeight(12) },
  title: { fontSize: FontSizes.large, fontWeight: '600', color: Colors.black },
  when: { marginTop: 4, fontSize: FontSizes.small, color: Colors.darkBlue },
  delivery: { marginTop: Metrics.getHeight(8), fontSize: FontSizes.normal, fontWeight: '600' },
  clockNote: { marginTop: Metrics.getHeight(8), fontSize: FontSizes.small, color: Colors.grey },
  input: {
    minHeight: Metrics.getHeight(120),
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 8,
    padding: Metrics.getWidth(10),
    fontSize: FontSizes.normal,
    color: Colors.black,
    textAlignVertical: 'top',
  },
  note: { fontSize: FontSizes.normal, color: Colors.grey },
});
