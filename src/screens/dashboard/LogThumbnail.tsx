import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { VideoMarkIcon } from '@/components/icons';
import type { TextTable } from '@/i18n/en';
import { timezoneConverter } from '@/lib/timeFormat';
import type { DayLogRecord } from '@/stores/employeeTypes';

import { isVideoLog } from './agendaModel';

const SIDE = Metrics.getWidth(60);

/** "Check in", "Check out", or the custom type's own name; empty for a custom log without one. */
export function logTitle(
  log: { log_type?: unknown; custom_log_type?: unknown },
  texts: TextTable,
): string {
  if (log.log_type === 'checkin') return texts.general.checkIn;
  if (log.log_type === 'checkout') return texts.general.checkOut;
  return typeof log.custom_log_type === 'string' ? log.custom_log_type : '';
}

/** A picture's address when it is one; the placeholder stands in for anything else. */
export function pictureAddress(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export interface LogThumbnailProps {
  log: DayLogRecord;
  /** The day's time zone; the device's own when the server named none it knows. */
  zone: string | null | undefined;
  dotColor: string;
  timeColor: string;
  onPress: () => void;
  /** The server's picture did not load (its address may have run out; the caller asks again). */
  onPictureError?: () => void;
  texts: TextTable;
  language?: string;
  /** The picture to show in place of the server's (a log still on this phone shows its own). */
  picture?: ImageSourcePropType | null;
  /** How far a log made on this phone is on its way to the server, under its time. */
  status?: { text: string; color: string };
  testID?: string;
}

/**
 * One log of a day: its picture (the placeholder when it has none or the address fails), a note
 * mark when the employee left a note, a video mark on videos, and under it the log's dot and time.
 * A picture that fails is tried again once the log comes with another address.
 */
export const LogThumbnail = memo(function LogThumbnail({
  log,
  zone,
  dotColor,
  timeColor,
  onPress,
  onPictureError,
  texts,
  language,
  picture,
  status,
  testID,
}: LogThumbnailProps) {
  const address = pictureAddress(log.file?.thumbnail);
  const own = picture ?? (address ? { uri: address } : null);
  const shown = picture ? 'own' : address;
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed !== null && failed === shown;
  const source = own && !broken ? own : Images.placeholder;
  const time = timezoneConverter(log.logged_at, zone, 'hh:mm a', language);
  const note = typeof log.employee_note === 'string' && log.employee_note !== '';
  const video = isVideoLog(log);
  return (
    <Pressable
      onPress={onPress}
      style={styles.block}
      accessibilityRole="button"
      accessibilityLabel={[
        logTitle(log, texts),
        time,
        video ? texts.general.video : '',
        status?.text,
      ]
        .filter(Boolean)
        .join(', ')}
      testID={testID ?? `log-thumbnail-${String(log.id ?? '')}`}
    >
      <View style={styles.picture}>
        <Image
          source={source}
          style={styles.image}
          onError={() => {
            setFailed(shown);
            if (!picture) onPictureError?.();
          }}
          testID={own && !broken ? 'log-thumbnail-picture' : 'log-thumbnail-placeholder'}
        />
        {video ? (
          <View style={styles.videoMark} testID="log-thumbnail-video">
            <VideoMarkIcon size={Metrics.getWidth(22)} />
          </View>
        ) : null}
        {note ? (
          <Image
            source={Images.notefromemployee}
            style={styles.noteMark}
            testID="log-thumbnail-note"
          />
        ) : null}
      </View>
      <View style={styles.line}>
        <View style={[styles.dot, { backgroundColor: dotColor }]} testID="log-thumbnail-dot" />
        <Text style={[styles.time, { color: timeColor }]} testID="log-thumbnail-time">
          {time}
        </Text>
      </View>
      {status ? (
        <Text
          style={[styles.status, { color: status.color }]}
          numberOfLines={2}
          testID="log-thumbnail-status"
        >
          {status.text}
        </Text>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  block: { alignItems: 'center', margin: Metrics.getWidth(6), width: SIDE + Metrics.getWidth(16) },
  picture: { width: SIDE, height: SIDE },
  image: { width: SIDE, height: SIDE, borderRadius: SIDE / 2, backgroundColor: Colors.lightGrey },
  videoMark: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: SIDE / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
  },
  noteMark: {
    position: 'absolute',
    top: -2,
    end: -4,
    width: Metrics.getWidth(20),
    height: Metrics.getWidth(20),
  },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, marginEnd: 4 },
  time: { fontSize: FontSizes.vSmall },
  status: { fontSize: FontSizes.vSmall, fontWeight: '600', textAlign: 'center', marginTop: 2 },
});
