import { format } from 'date-fns/format';
import { toJS } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import { Routes } from '@/app/navigation/routes';
import { setCalendarLanguage } from '@/components/calendarLanguage';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { OfflineNotice } from '@/components/OfflineNotice';
import { useListEnd } from '@/components/useListEnd';
import { makeMonthHeader } from '@/screens/requests/MonthHeader';
import type { TextTable } from '@/i18n/en';
import { dateLocale, getDateFormat, timezoneConverter } from '@/lib/timeFormat';
import type { QueuedEntry } from '@/stores/DeliveryStore';
import type { DayLogRecord, DayRecord } from '@/stores/employeeTypes';

import {
  AgendaModel,
  agendaRows,
  dayEntries,
  daysZone,
  isVideoLog,
  queuedByDate,
  scrollNear,
  scrollToDate,
  thumbnailColors,
  type AgendaRow,
  type ScrollableRows,
} from './agendaModel';
import { drawable } from './charts/drawable';
import { LogThumbnail } from './LogThumbnail';
import { deliveryStatus, QueuedThumbnail } from './QueuedThumbnail';

/** What the agenda needs of its screen's navigator. */
export interface AgendaNavigation {
  navigate: (name: string, params?: object) => void;
}

/** The parameters the log details open with. */
export interface LogDetailsParams {
  day: DayRecord;
  item: DayLogRecord;
  timezone: string | null;
  video: boolean;
  /** For a log still on its way from this phone: its key in the queue. */
  queued?: string;
}

function hoursText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '00:00';
}

function Figure({
  icon,
  text,
  testID,
}: {
  icon: typeof Images.breaks;
  text: string;
  testID: string;
}) {
  return (
    <View style={styles.figure}>
      <Image source={icon} style={styles.figureIcon} resizeMode="contain" />
      <Text style={styles.figureText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

interface AgendaDayProps {
  date: string;
  day: DayRecord | null;
  texts: TextTable;
  language: string | undefined;
  onOpenLog: (day: DayRecord, log: DayLogRecord) => void;
  /** A picture of the date did not load: its address may have run out. */
  onPictureError?: (date: string) => void;
  /** This phone's logs of the date that the server's record does not hold yet. */
  queued?: readonly QueuedEntry[];
  /** The zone the queued logs' times are shown in when the date has no record. */
  zone?: string | null;
  /** Server records of logs this phone delivered in this run, marked as such. */
  deliveredIds?: ReadonlySet<number>;
  onOpenQueued?: (entry: QueuedEntry) => void;
}

/** One date of the list; drawn again only when its own record changes. */
export const AgendaDay = memo(function AgendaDay({
  date,
  day,
  texts,
  language,
  onOpenLog,
  onPictureError,
  queued,
  zone: daysZone,
  deliveredIds,
  onOpenQueued,
}: AgendaDayProps) {
  const entries = useMemo(() => dayEntries(day, queued), [day, queued]);
  const midnight = getDateFormat(date);
  const title = Number.isNaN(midnight.getTime())
    ? date
    : format(midnight, 'EEE d', { locale: dateLocale(language) });
  const zone = typeof day?.timezone_name === 'string' ? day.timezone_name : (daysZone ?? null);
  const delivered = deliveryStatus('delivered', 100, texts);
  return (
    <View style={styles.day} testID={`agenda-day-${date}`}>
      <View style={styles.dayHeader}>
        <Text style={styles.dayTitle} accessibilityRole="header">
          {title}
        </Text>
        {day ? (
          <View style={styles.figures}>
            <Figure
              icon={Images.breaks}
              text={hoursText(day.formatted_break_hours)}
              testID="agenda-day-break"
            />
            <Figure
              icon={Images.working}
              text={hoursText(day.formatted_working_hours)}
              testID="agenda-day-working"
            />
            <Figure
              icon={Images.efficiency}
              text={` ${Math.round(drawable(day.efficiency))}%`}
              testID="agenda-day-efficiency"
            />
          </View>
        ) : entries.length === 0 ? (
          <Text style={styles.noLogs}>{texts.general.noLogs}</Text>
        ) : null}
      </View>
      {entries.length > 0 ? (
        <View style={styles.grid}>
          {entries.map((entry) => {
            if (entry.kind === 'queued') {
              return (
                <QueuedThumbnail
                  key={entry.key}
                  entry={entry.queued}
                  zone={zone}
                  texts={texts}
                  language={language}
                  onOpen={(queuedEntry) => onOpenQueued?.(queuedEntry)}
                />
              );
            }
            const colors = thumbnailColors(entry.log, day, entry.position);
            const id = typeof entry.log.id === 'number' ? entry.log.id : null;
            return (
              <LogThumbnail
                key={entry.key}
                log={entry.log}
                zone={zone}
                dotColor={colors.dot}
                timeColor={colors.time}
                onPress={() => day && onOpenLog(day, entry.log)}
                onPictureError={() => day && onPictureError?.(day.day)}
                texts={texts}
                language={language}
                status={id !== null && deliveredIds?.has(id) ? delivered : undefined}
              />
            );
          })}
        </View>
      ) : day ? (
        <Text style={styles.noLogs}>{texts.general.noLogs}</Text>
      ) : null}
    </View>
  );
});

interface AgendaProps {
  navigation: AgendaNavigation;
  /** The home screen's own reload; the store's full reload when the agenda stands alone. */
  onRefresh?: () => void;
}

/**
 * The employee's days: a month calendar with a dot on every date that has logs, folded away by
 * its handle, over the list of dates, the newest first. Offline it shows the offline notice, and
 * while the days load a spinner; each load builds the calendar and list anew.
 */
export const AttendanceAgenda = observer(function AttendanceAgenda(props: AgendaProps) {
  const { deliveryStore, employeeDataStore, generalStore } = useApp().stores;
  if (generalStore.internetStatus === false) {
    // What this phone still holds shows offline too, so a check-in made now is seen to be kept.
    return deliveryStore.entries.length > 0 ? (
      <View style={styles.box}>
        <QueuedDays navigation={props.navigation} />
        <OfflineNotice />
      </View>
    ) : (
      <OfflineNotice />
    );
  }
  if (employeeDataStore.loaders.loading)
    return <LoadingSpinner color={Colors.darkBlue} size="large" />;
  return <AgendaBody {...props} />;
});

/** The queued logs of the employee by date, and how the agenda opens one. */
function useQueued(navigation: AgendaNavigation) {
  const { deliveryStore, employeeDataStore } = useApp().stores;
  const items = employeeDataStore.daysLogs?.items;
  const zone = daysZone(items);
  const entries = deliveryStore.entries;
  const byDate = useMemo(() => queuedByDate(entries, zone), [entries, zone]);
  const onOpenQueued = useCallback(
    (entry: QueuedEntry) => {
      const date = timezoneConverter(entry.record.logged_at, zone, 'yyyy-MM-dd');
      // Read at the press, so that a page coming in does not draw every row again.
      const record = employeeDataStore.daysLogs?.items?.[date]?.[0];
      const params: LogDetailsParams = {
        day: toJS(record) ?? ({ day: date } as DayRecord),
        item: toJS(entry.record),
        timezone: zone,
        video: entry.video,
        queued: entry.key,
      };
      navigation.navigate(Routes.LogDetails, params);
    },
    [employeeDataStore, zone, navigation],
  );
  return { byDate, zone, onOpenQueued, deliveredIds: useSameIds(deliveryStore.deliveredIds) };
}

/** A set made anew only when its contents change, so that rows are not drawn again. */
function useSameIds(ids: ReadonlySet<number>): ReadonlySet<number> {
  const key = [...ids].sort((a, b) => a - b).join(',');
  return useMemo(() => new Set(key ? key.split(',').map(Number) : []), [key]);
}

/** The dates that hold queued logs, newest first, while the server's days cannot be shown. */
export const QueuedDays = observer(function QueuedDays({
  navigation,
}: {
  navigation: AgendaNavigation;
}) {
  const { languageStore } = useApp().stores;
  const texts = languageStore.textLocale;
  const { byDate, zone, onOpenQueued } = useQueued(navigation);
  const dates = [...byDate.keys()].sort().reverse();
  return (
    <View testID="agenda-queued-days">
      {dates.map((date) => (
        <AgendaDay
          key={date}
          date={date}
          day={null}
          texts={texts}
          language={languageStore.locale}
          onOpenLog={() => undefined}
          queued={byDate.get(date)}
          zone={zone}
          onOpenQueued={onOpenQueued}
        />
      ))}
    </View>
  );
});

/**
 * The calendar over the list of days, drawn from the agenda's model: each month the calendar
 * shows for the first time asks the store for one further page of days (the current month as
 * soon as it is built); so does reaching the end of the list.
 */
const AgendaBody = observer(function AgendaBody({ navigation, onRefresh }: AgendaProps) {
  const { stores, platform, config } = useApp();
  const { employeeDataStore, languageStore } = stores;
  const texts = languageStore.textLocale;
  const language = languageStore.locale;
  const rtl = platform.app.isRTL();
  // Once, when the agenda is built, before the calendar first draws its names.
  useState(() => setCalendarLanguage(language === config.arabic, texts.general));
  const monthHeader = useMemo(
    () =>
      makeMonthHeader(
        { previous: texts.dashboard.previousMonth, next: texts.dashboard.nextMonth },
        rtl,
      ),
    [texts, rtl],
  );

  const [model] = useState(() => new AgendaModel(employeeDataStore));
  useEffect(() => {
    void model.start();
  }, [model]);

  const items = employeeDataStore.daysLogs?.items;
  const { byDate, zone, onOpenQueued, deliveredIds } = useQueued(navigation);
  const { picked } = model;
  // The days loaded, the dates picked in the calendar and those with logs on their way.
  const rows = useMemo(
    () => agendaRows(items, [...picked, ...byDate.keys()]),
    [items, picked, byDate],
  );

  const onOpenLog = useCallback(
    (day: DayRecord, log: DayLogRecord) => {
      const params: LogDetailsParams = {
        day: toJS(day),
        item: toJS(log),
        timezone: typeof day.timezone_name === 'string' ? day.timezone_name : null,
        video: isVideoLog(log),
      };
      navigation.navigate(Routes.LogDetails, params);
    },
    [navigation],
  );

  const onPictureError = useCallback(
    (date: string) => void employeeDataStore.refreshDay(date),
    [employeeDataStore],
  );

  const end = useListEnd(rows.length, () => void employeeDataStore.onEndReachedDayLogs());
  const { wrapRow } = end;
  const renderItem: ListRenderItem<AgendaRow> = useCallback(
    ({ item, index }) =>
      wrapRow(
        index,
        <AgendaDay
          date={item.date}
          day={item.day}
          texts={texts}
          language={language}
          onOpenLog={onOpenLog}
          onPictureError={onPictureError}
          queued={byDate.get(item.date)}
          zone={zone}
          deliveredIds={deliveredIds}
          onOpenQueued={onOpenQueued}
        />,
      ),
    [wrapRow, texts, language, onOpenLog, onPictureError, byDate, zone, deliveredIds, onOpenQueued],
  );

  // The list as scrolling finds it: the rows it was last drawn with.
  const list = useRef<FlatList<AgendaRow>>(null);
  const drawnRows = useRef(rows);
  useEffect(() => {
    drawnRows.current = rows;
  }, [rows]);
  const listed = useCallback((): ScrollableRows | null => {
    const flat = list.current;
    if (!flat) return null;
    return {
      rows: drawnRows.current,
      scrollToIndex: (params) => flat.scrollToIndex(params),
      scrollToOffset: (params) => flat.scrollToOffset(params),
    };
  }, []);

  return (
    <View style={styles.box} testID="attendance-agenda">
      {model.open ? (
        <Calendar
          testID="agenda-calendar"
          // Unfolded again, the calendar shows the month it showed before.
          current={model.calendarDate}
          maxDate={model.today}
          disableAllTouchEventsForDisabledDays
          markedDates={model.marks(language, texts.dashboard.hasLogs)}
          onDayPress={(date: DateData) => {
            if (model.pickDay(date.dateString)) scrollToDate(date.dateString, listed);
          }}
          onMonthChange={(date: DateData) =>
            void model.showMonth({ month: date.month, year: date.year })
          }
          disableArrowRight={!model.canShowNextMonth}
          customHeader={monthHeader}
          theme={calendarTheme}
        />
      ) : null}
      <Pressable
        onPress={() => model.toggleCalendar()}
        style={styles.handle}
        accessibilityRole="button"
        accessibilityLabel={
          model.open ? texts.dashboard.hideCalendar : texts.dashboard.showCalendar
        }
        aria-expanded={model.open}
        testID="agenda-handle"
      >
        <Image
          source={model.open ? Images.arrowUp : Images.arrowDown}
          style={styles.handleArrow}
          resizeMode="contain"
        />
      </Pressable>
      <FlatList
        ref={list}
        data={rows}
        keyExtractor={(row) => row.date}
        renderItem={renderItem}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={7}
        {...end.listProps}
        onScrollToIndexFailed={(info) => scrollNear(listed, info)}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={onRefresh ?? (() => void employeeDataStore.fetchAllHomePageData())}
          />
        }
        // The check button floats over the end of the list.
        contentContainerStyle={styles.listEnd}
        // The list itself takes the keyboard's focus, so its days can be scrolled without a mouse;
        // a named region, as a focusable scrolling box should be.
        focusable
        role="region"
        accessibilityLabel={texts.dashboard.attendanceLog}
        testID="agenda-list"
      />
    </View>
  );
});

const calendarTheme = {
  calendarBackground: Colors.headerLightBlue,
  selectedDayBackgroundColor: Colors.blue,
  selectedDayTextColor: Colors.white,
  dayTextColor: Colors.black,
  todayTextColor: Colors.blue,
  textDisabledColor: Colors.grey,
  dotColor: Colors.darkBlue,
  selectedDotColor: Colors.white,
  arrowColor: Colors.darkBlue,
  disabledArrowColor: Colors.middleGrey,
  monthTextColor: Colors.black,
  textSectionTitleColor: Colors.darkBlue,
};

const styles = StyleSheet.create({
  box: { flex: 1 },
  handle: {
    alignItems: 'center',
    paddingVertical: Metrics.getHeight(6),
    backgroundColor: Colors.headerLightBlue,
  },
  handleArrow: { width: Metrics.getWidth(18), height: Metrics.getWidth(10) },
  day: {
    paddingHorizontal: Metrics.getWidth(12),
    paddingVertical: Metrics.getHeight(10),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.separator,
    backgroundColor: Colors.white,
  },
  dayHeader: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  dayTitle: {
    fontSize: FontSizes.normal,
    fontWeight: '600',
    color: Colors.black,
    minWidth: Metrics.getWidth(64),
    marginEnd: Metrics.getWidth(8),
  },
  figures: { flexDirection: 'row', alignItems: 'center', flex: 1, justifyContent: 'space-around' },
  figure: { flexDirection: 'row', alignItems: 'center' },
  figureIcon: { width: Metrics.getWidth(18), height: Metrics.getWidth(18), marginEnd: 4 },
  figureText: { fontSize: FontSizes.small, color: Colors.black },
  noLogs: { fontSize: FontSizes.small, color: Colors.darkBlue, flexShrink: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: Metrics.getHeight(6) },
  listEnd: { paddingBottom: Metrics.getHeight(110) },
});
