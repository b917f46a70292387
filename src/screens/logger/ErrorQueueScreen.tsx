/*
 * Shows the failed uploads held in logStore.errorLogs as a list, each row with a picture, a
 * description and the number of attempts. A row gets its words from failedLogWords and its image
 * from FailedLogPicture, and a tap passes the entry and its position to the details route. The
 * screen also puts a delete-all button into the navigator's header, which is disabled while the
 * list is empty. Stored logs may lack a name, a readable time or a count, so each of these falls
 * back to an empty value instead of failing.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp, useStores } from '@/app/StoresContext';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { VideoMarkIcon } from '@/components/icons';
import { useFileImage } from '@/platform/fileImage';
import type { TextTable } from '@/i18n/en';
import type { EmployeeStore } from '@/stores/EmployeeStore';
import type { ErrorLog } from '@/stores/LogStore';

import { deleteAllFailedLogs } from './errorQueueActions';

/**
 * Worked out once when the module loads, as are the sizes in the styles below, so a later change
 * of the window does not alter it.
 */
const SIDE = Metrics.getWidth(56);

/** A time as dates and times are written in the app's language; empty when it cannot be read. */
function attemptTime(value: unknown, language?: string): string {
  // Without this check a null would become a real date, the start of 1970, and be shown as the
  // time of the failure. Numbers are turned away too.
  if (typeof value !== 'string' && !(value instanceof Date)) return '';
  const date = new Date(value);
  // An unreadable string still makes a Date object, but its time is NaN, and formatting it would
  // show the words "Invalid Date".
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(language);
}

/** A name in Latin letters still starts at the line's start in a right-to-left layout. */
export function lineDirection(rtl: boolean) {
  // The const assertion keeps the two literal values in the type, because the text style does not
  // accept just any string.
  return { writingDirection: rtl ? 'rtl' : 'ltr' } as const;
}

/**
 * What a failed log is, in words: whose it is (when the kiosk's list names the employee), the
 * kind of check in the app's language (a custom type by the name it was sent with), and when it
 * last failed.
 */
export function failedLogWords(
  entry: ErrorLog,
  employeeStore: EmployeeStore,
  texts: TextTable,
  language?: string,
) {
  const { type, custom_log_type: custom } = entry.log;
  // The order matters: the two standard types win over a custom name, and the raw type is the last
  // resort. A type of 'custom' named 'Lunch' gives 'Lunch', with an empty name it gives 'custom',
  // and with no string at all the kind stays empty.
  let kind = '';
  if (type === 'checkin') kind = texts.general.checkIn;
  else if (type === 'checkout') kind = texts.general.checkOut;
  else if (typeof custom === 'string' && custom) kind = custom;
  else if (typeof type === 'string') kind = type;
  return {
    name: employeeStore.nameOf(entry.log.id),
    kind,
    when: attemptTime(entry.attempts?.lastAttempt, language),
  };
}

/** The picture of a failed log: its photo, or the placeholder (with a mark for a video). */
export function FailedLogPicture({ entry, size = SIDE }: { entry: ErrorLog; size?: number }) {
  // Only images hand their uri on. For other kinds the hook below still runs, with null, because
  // hooks must be called in the same order on each render.
  const photo = entry.log.logType === 'image' ? entry.log.uri : null;
  const stored = useFileImage(photo);
  // Holds the uri that failed to load rather than a plain flag, so when this component is given
  // another entry, the new photo is still tried.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = stored && broken !== photo ? stored : Images.placeholder;
  const box = { width: size, height: size };
  return (
    <View style={box}>
      <Image
        source={shown}
        style={[box, styles.picture]}
        onError={() => setBroken(photo ?? null)}
        testID={shown === Images.placeholder ? 'failed-log-placeholder' : 'failed-log-picture'}
      />
      {entry.log.logType === 'video' ? (
        <View style={styles.videoMark}>
          <VideoMarkIcon size={size / 2.5} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * An observer of its own, because the list calls renderItem outside the screen's tracked render.
 * What the row reads from the stores, such as the language, then redraws the row itself.
 */
const ErrorQueueRow = observer(function ErrorQueueRow({
  entry,
  position,
  onOpen,
}: {
  entry: ErrorLog;
  position: number;
  onOpen: (entry: ErrorLog, position: number) => void;
}) {
  const { stores, platform } = useApp();
  const { employeeStore, languageStore } = stores;
  const { name, kind, when } = failedLogWords(
    entry,
    employeeStore,
    languageStore.textLocale,
    languageStore.locale,
  );
  // A missing attempts record converts to NaN and gives an empty count, so the second access,
  // which has no optional chaining, is reached only when the record exists.
  const count = Number.isFinite(Number(entry.attempts?.number))
    ? String(entry.attempts.number)
    : '';
  // Empty parts are dropped from the spoken label, so an entry without a name reads as kind, time
  // and count with no stray commas. In that case the kind also takes over the bold style of the
  // name.
  return (
    <Pressable
      onPress={() => onOpen(entry, position)}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={[name, kind, when, count].filter(Boolean).join(', ')}
      testID={`error-queue-row-${position}`}
    >
      <FailedLogPicture entry={entry} />
      <View style={styles.middle}>
        {name ? (
          <Text
            style={[styles.name, lineDirection(platform.app.isRTL())]}
            numberOfLines={1}
            testID="error-queue-row-name"
          >
            {name}
          </Text>
        ) : null}
        <Text style={name ? styles.kind : styles.type}>{kind}</Text>
        <Text style={styles.when} numberOfLines={1}>
          {when}
        </Text>
      </View>
      <Text style={styles.count} testID="error-queue-row-attempts">
        {count}
      </Text>
    </Pressable>
  );
});

/** Every log of this device whose upload failed, with how often and when it last did. */
export const ErrorQueueScreen = observer(function ErrorQueueScreen() {
  const { logStore, languageStore } = useStores();
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  const texts = languageStore.textLocale;
  // Read during render so that the observer notices when the list becomes empty or fills again.
  // The effect below depends on it to renew the header button.
  const empty = logStore.errorLogs.length === 0;

  // The navigator draws the header, not this component, so new texts or a new disabled state reach
  // it only through another setOptions call. A layout effect does this before the screen is
  // painted.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: texts.errorQueue.headerTitle,
      headerRight: () => (
        <Pressable
          onPress={() => deleteAllFailedLogs(logStore, navigation)}
          disabled={empty}
          accessibilityRole="button"
          aria-disabled={empty}
          testID="error-queue-delete-all"
          hitSlop={8}
        >
          <Text style={[styles.deleteAll, empty && styles.disabled]}>
            {texts.errorQueue.deleteAll}
          </Text>
        </Pressable>
      ),
    });
  }, [navigation, texts, logStore, empty]);

  const open = (entry: ErrorLog, position: number) =>
    navigation.navigate(Routes.FailedLogDetails, { entry, position });

  // The slice gives the list a fresh array on each render, since FlatList skips redrawing when its
  // data is the same reference. The position at the end keeps keys distinct even for logs with
  // equal uuid, id and date: an entry with id 7 and neither uuid nor date gets "-7--0" in first
  // place. Removing an entry therefore changes the keys of the rows after it, and they are mounted
  // anew.
  return (
    <FlatList
      style={styles.screen}
      data={logStore.errorLogs.slice()}
      keyExtractor={(entry, position) =>
        `${entry.log.uuid ?? ''}-${entry.log.id}-${String(entry.log.date ?? '')}-${position}`
      }
      renderItem={({ item, index }) => (
        <ErrorQueueRow entry={item} position={index} onOpen={open} />
      )}
      ListEmptyComponent={<Text style={styles.none}>{texts.general.noDataAvailable}</Text>}
      testID="error-queue-screen"
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Metrics.getWidth(16),
    paddingVertical: Metrics.getHeight(10),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.separator,
  },
  picture: { borderRadius: 6, backgroundColor: Colors.lightGrey },
  videoMark: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
  },
  middle: { flex: 1, marginHorizontal: Metrics.getWidth(12) },
  name: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.black },
  type: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.black },
  kind: { marginTop: 2, fontSize: FontSizes.small, color: Colors.black },
  when: { marginTop: 2, fontSize: FontSizes.small, color: Colors.darkBlue },
  count: { fontSize: FontSizes.large, fontWeight: 'bold', color: Colors.red },
  // The header's blue is too light for text on white; its controls' words take the dark blue.
  deleteAll: {
    fontSize: FontSizes.normal,
    fontWeight: '600',
    color: Colors.darkBlue,
    paddingHorizontal: Metrics.getWidth(8),
  },
  disabled: { color: Colors.middleGrey },
  none: {
    textAlign: 'center',
    marginTop: Metrics.getHeight(40),
    fontSize: FontSizes.normal,
    color: Colors.darkBlue,
  },
});
