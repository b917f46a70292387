import { memo } from 'react';

import { Colors } from '@/app/Colors';
import type { TextTable } from '@/i18n/en';
import { useFileImage } from '@/platform/fileImage';
import type { DeliveryState, QueuedEntry } from '@/stores/DeliveryStore';
import type { DayLogRecord } from '@/stores/employeeTypes';

import { thumbnailColors } from './agendaModel';
import { LogThumbnail } from './LogThumbnail';

/** The shade of each state, each dark enough to read on white. */
const STATE_COLORS: Record<DeliveryState, string> = {
  waiting: Colors.grey,
  sending: Colors.blue,
  refused: Colors.late,
  delivered: Colors.early,
};

/** The short word under a log for how far it is on its way to the server, and its shade. */
export function deliveryStatus(
  state: DeliveryState,
  percent: number,
  texts: TextTable,
): { text: string; color: string } {
  const words = texts.logDetails;
  const text =
    state === 'sending'
      ? words.sending.replace('{percent}', String(Math.round(percent)))
      : words[state];
  return { text, color: STATE_COLORS[state] };
}

/** The longer sentence of the log details for a state. */
export function deliveryDetail(entry: QueuedEntry, texts: TextTable): string {
  const words = texts.logDetails;
  switch (entry.state) {
    case 'waiting':
      return words.waitingDetail;
    case 'sending':
      return words.sendingDetail.replace('{percent}', String(Math.round(entry.percent)));
    case 'refused':
      return words.refusedDetail.replace('{error}', entry.error ?? '');
    case 'delivered':
      return words.deliveredDetail;
  }
}

interface QueuedThumbnailProps {
  entry: QueuedEntry;
  zone: string | null;
  texts: TextTable;
  language?: string;
  onOpen: (entry: QueuedEntry, log: DayLogRecord) => void;
}

/** A log of this phone that the server's records do not show yet: its own photo and its state. */
export const QueuedThumbnail = memo(function QueuedThumbnail({
  entry,
  zone,
  texts,
  language,
  onOpen,
}: QueuedThumbnailProps) {
  const picture = useFileImage(entry.video ? null : entry.uri);
  const colors = thumbnailColors(entry.record, null, -1);
  return (
    <LogThumbnail
      log={entry.record}
      zone={zone}
      dotColor={colors.dot}
      timeColor={colors.time}
      onPress={() => onOpen(entry, entry.record)}
      texts={texts}
      language={language}
      picture={picture}
      status={deliveryStatus(entry.state, entry.percent, texts)}
      testID={`log-thumbnail-queued-${entry.state}`}
    />
  );
});
