/*
 * Shows one entry of the error queue and lets the user copy its text, queue it again or delete it.
 * The route supplies the entry once, at the first render. After that, each render looks it up
 * again in `logStore.errorLogs`, so the screen follows the store and not the route's copy. When
 * the lookup finds nothing, a plain "no data" view replaces the page. Retry and delete go to the
 * `errorQueueActions` functions with the store, the entry and the navigator.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import type { ParamList } from '@/app/navigation/routes';
import { ExtendedButton } from '@/components/ExtendedButton';
import { CopyIcon } from '@/components/icons';
import { log } from '@/lib/log';
import type { ErrorLog } from '@/stores/LogStore';

import { deleteFailedLog, errorLogPosition, retryFailedLog } from './errorQueueActions';
import { failedLogWords, FailedLogPicture, lineDirection } from './ErrorQueueScreen';

/**
 * Route params have no type at run time, so the shape is tested before the cast. Absent params, an
 * entry that is not an object, null, or an object without a `log` key all give null. The null test
 * is needed because `typeof null` is 'object' and `in` would throw on it.
 */
function openedEntry(params: unknown): ErrorLog | null {
  const entry = (params as { entry?: unknown } | undefined)?.entry;
  return typeof entry === 'object' && entry !== null && 'log' in entry ? (entry as ErrorLog) : null;
}

/**
 * One failed log: the server's (or the phone's) words for what went wrong, copied by a tap; the
 * log sent again, or deleted with its files.
 */
export const FailedLogDetailsScreen = observer(function FailedLogDetailsScreen() {
  const app = useApp();
  const { alertStore, employeeStore, languageStore, logStore } = app.stores;
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  const route = useRoute();
  const texts = languageStore.textLocale;
  // The initializer runs on the first render only, so a later change of the route's params does
  // not change which entry this screen looks for.
  const [opened] = useState(() => openedEntry(route.params));
  const [retrying, setRetrying] = useState(false);
  // The entry as the queue holds it now (its count may have grown since the list was shown).
  const position = opened ? errorLogPosition(logStore, opened) : -1;
  // A negative position gives null, which covers both a screen opened without a usable entry and
  // an entry that has since left the queue.
  const entry = position >= 0 ? logStore.errorLogs[position] : null;

  // Depends on `texts`, so a change of language renames the header of a screen that is already
  // open.
  useLayoutEffect(() => {
    navigation.setOptions({ title: texts.failedLogDetails.headerTitle });
  }, [navigation, texts]);

  // This return stands after the last hook, because React needs the same hooks in the same order
  // on every render. Below it `entry` is known to be non-null, also inside `copy` and `retry`.
  if (!entry) {
    return (
      <View style={styles.screen} testID="failed-log-details-screen">
        <Text style={styles.none}>{texts.general.noDataAvailable}</Text>
      </View>
    );
  }

  const tell = (desc: string) =>
    alertStore.setAndShow({
      icon: true,
      title: texts.general.alert,
      desc,
      buttonText: texts.general.okay,
    });

  const copy = async () => {
    try {
      // The confirmation waits for the clipboard, so a failed copy is never announced as done.
      await app.platform.clipboard.setText(entry.error);
      await tell(texts.failedLogDetails.alertDesc);
    } catch (error) {
      log('Copying the error text failed', error);
      await tell(texts.general.errorOccured);
    }
  };

  const retry = async () => {
    setRetrying(true);
    // Set only when `retryFailedLog` finishes, so a result of false and a thrown error end in the
    // same alert.
    let queued = false;
    try {
      queued = await retryFailedLog(logStore, entry, navigation);
    } catch (error) {
      log('Queuing the failed log again failed', error);
    }
    // Stands after the catch, so the button stops its loading state on success and on failure
    // alike, before the screen closes or the alert opens.
    setRetrying(false);
    if (queued) navigation.goBack();
    else await tell(texts.general.errorOccured);
  };

  // `name` can be empty. Its line is then left out and `kind` takes over the name's heavier style,
  // so the summary still begins with a bold line.
  const { name, kind, when } = failedLogWords(entry, employeeStore, texts, languageStore.locale);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="failed-log-details-screen"
    >
      <View style={styles.summary}>
        <FailedLogPicture entry={entry} size={Metrics.getWidth(72)} />
        <View style={styles.summaryText}>
          {name ? (
            <Text
              style={[styles.name, lineDirection(app.platform.app.isRTL())]}
              testID="failed-log-name"
            >
              {name}
            </Text>
          ) : null}
          <Text style={name ? styles.kind : styles.name}>{kind}</Text>
          <Text style={styles.when}>{when}</Text>
        </View>
      </View>
      <View style={styles.line}>
        <Text style={styles.heading} accessibilityRole="header">
          {texts.failedLogDetails.errorDetail}
        </Text>
        <Pressable
          onPress={() => deleteFailedLog(logStore, entry, navigation)}
          accessibilityRole="button"
          testID="failed-log-delete"
          hitSlop={8}
        >
          <Text style={styles.delete}>{texts.failedLogDetails.deleteLog}</Text>
        </Pressable>
      </View>
      <Pressable
        onPress={() => void copy()}
        style={styles.frame}
        accessibilityRole="button"
        accessibilityHint={texts.failedLogDetails.alertDesc}
        testID="failed-log-error"
      >
        <Text style={styles.error} selectable>
          {entry.error}
        </Text>
        <View style={styles.copy}>
          <CopyIcon size={Metrics.getWidth(18)} color={Colors.darkBlue} />
        </View>
      </Pressable>
      <ExtendedButton
        text={texts.failedLogDetails.tryAgain}
        loading={retrying}
        onPress={() => void retry()}
        buttonStyle={styles.retry}
        testID="failed-log-retry"
      />
    </ScrollView>
  );
});

/**
 * Gaps beside the picture and the copy icon use `marginStart`, so they change sides with a
 * right-to-left layout. `flex: 1` on the error text makes a long message wrap in the width left
 * over instead of pushing the icon out of the frame.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  content: { padding: Metrics.getWidth(16) },
  none: {
    textAlign: 'center',
    marginTop: Metrics.getHeight(40),
    fontSize: FontSizes.normal,
    color: Colors.darkBlue,
  },
  summary: { flexDirection: 'row', alignItems: 'center', marginBottom: Metrics.getHeight(16) },
  summaryText: { marginStart: Metrics.getWidth(12), flex: 1 },
  name: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.black },
  kind: { marginTop: 2, fontSize: FontSizes.normal, color: Colors.black },
  when: { marginTop: 2, fontSize: FontSizes.small, color: Colors.darkBlue },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Metrics.getHeight(8),
  },
  heading: { fontSize: FontSizes.large, fontWeight: '600', color: Colors.black },
  // The palette's dark red: the light one cannot be read as text on white.
  delete: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.unsellectedHeaderButton },
  frame: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Colors.borderGrey,
    borderRadius: 8,
    padding: Metrics.getWidth(12),
  },
  error: { flex: 1, fontSize: FontSizes.normal, color: Colors.black },
  copy: { marginStart: Metrics.getWidth(8) },
  retry: { marginTop: Metrics.getHeight(24) },
});
