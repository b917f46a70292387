/*
 * Shows how many queued logs are being sent and how far along they are. Both figures come from the
 * log store, and since the component is an observer it redraws whenever they change.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { ProgressBarRow } from '@/components/ProgressBarRow';

/** The strip across the screen while queued logs are being uploaded. */
export const UploadProgressBar = observer(function UploadProgressBar() {
  const { logStore, languageStore } = useStores();
  const { dashboard, general } = languageStore.textLocale;
  // An empty progress map means nothing is uploading, so the strip takes no space at all.
  if (Object.keys(logStore.uploadPercentage).length === 0) return null;
  // Counts the whole queue, including logs that have no progress entry yet.
  const count = logStore.logs.length;
  // Goes to the text unchanged but to the bar as a tenth: 40 gives "(40%)" and a value of 4.
  const percent = logStore.progressBarPercent;
  return (
    <View style={styles.strip} testID="upload-progress" accessibilityLiveRegion="polite">
      <Text style={styles.count}>
        {`${dashboard.uploading} ${count} ${count === 1 ? dashboard.log : dashboard.logs}`}
      </Text>
      <ProgressBarRow
        title={general.uploading}
        value={percent / 10}
        text={`(${percent}%)`}
        color={Colors.darkBlue}
        width={Metrics.getWidth(320)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: Metrics.getHeight(8),
    paddingHorizontal: Metrics.getWidth(16),
    backgroundColor: 'rgba(38, 137, 245, 0.15)',
  },
  count: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.darkBlue },
});
