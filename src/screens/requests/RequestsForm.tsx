/*
 * Collects a description and one day or a period, then sends them through the request store. The
 * selection's shape steers the sending: a null `date` means nothing is chosen, and a null
 * `endDate` means a single day. Day presses pass a date check before they change the selection,
 * and submitting checks completeness before anything is sent. Success returns to the list and
 * reloads it; other outcomes show an alert and leave the fields as they were.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Calendar } from 'react-native-calendars';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useApp } from '@/app/StoresContext';
import type { ParamList } from '@/app/navigation/routes';
import { ExtendedButton, FormTextInput } from '@/components';
import { setCalendarLanguage } from '@/components/calendarLanguage';
import { LoadingModal } from '@/components/LoadingModal';
import { OfflineNotice } from '@/components/OfflineNotice';
import {
  firstRequestableDay,
  getDates,
  getMarkedDays,
  localDay,
  NO_DAYS,
  onDayPress,
  type DaySelection,
} from '@/lib/requestDates';
import type { SendOutcome } from '@/stores/RequestStore';

import { makeMonthHeader } from './MonthHeader';

/** The only kind of request the form makes. */
export const REQUEST_TYPE = 'off_day';

/** The day-off request form: a description and one day or a period picked on a calendar. */
export const RequestsForm = observer(function RequestsForm() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  const { stores, platform, config } = useApp();
  const { requestStore, generalStore, languageStore, alertStore } = stores;
  const texts = languageStore.textLocale;
  const rtl = platform.app.isRTL();
  const insets = useSafeAreaInsets();

  // `makeMonthHeader` returns a new component type at each call. Without the memo, each keystroke
  // in the description would hand the calendar another type and React would remount the header.
  const monthHeader = useMemo(
    () =>
      makeMonthHeader(
        { previous: texts.requestsForm.previousMonth, next: texts.requestsForm.nextMonth },
        rtl,
      ),
    [texts, rtl],
  );
  const [desc, setDesc] = useState('');
  const [selection, setSelection] = useState<DaySelection>(NO_DAYS);
  // Once, when the form is built, before the calendar first draws its names.
  useState(() => setCalendarLanguage(languageStore.locale === config.arabic, texts.general));

  // Runs again when the language's texts change, so the title follows them.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: texts.requestsForm.headerTitle,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
    });
  }, [navigation, texts]);

  const alert = (message: string) =>
    alertStore.setAndShow({
      title: texts.general.alert,
      desc: message,
      buttonText: texts.general.okay,
    });

  // Both sides are year-month-day strings, whose alphabetical order is their date order:
  // `2031-03-09` sorts before `2031-03-10` and is turned away.
  const pressDay = (day: string) => {
    // Today stays closed also when the form was opened yesterday.
    if (day < firstRequestableDay(new Date())) return;
    // The updater works from the latest selection, so two quick presses build on one another.
    setSelection((current) => onDayPress(current, day));
  };

  // A description of spaces says nothing: the server would refuse it as empty.
  const canSubmit = selection.date !== null && desc.trim() !== '';

  // With no end day the first date is the chosen one. The description goes out as typed; trimming
  // serves the check alone.
  const singleRequest = () =>
    requestStore.createRequest({ type: REQUEST_TYPE, desc, date: getDates(selection)[0] });

  // Null means that nothing was sent and the user has already been told why, so the caller stays
  // silent.
  const multipleRequest = async (): Promise<SendOutcome | null> => {
    // The assertions hold because `createRequest` gets here with a day chosen and an end day set.
    if (selection.endDate! < selection.date!) {
      alert(texts.requestsForm.incorrectDates);
      return null;
    }
    return requestStore.createRequests({ type: REQUEST_TYPE, desc, dates: getDates(selection) });
  };

  // The button stays pressable while the form is incomplete; the check here answers with a message
  // instead.
  const createRequest = async () => {
    if (!canSubmit) {
      alert(texts.general.allFieldsRequired);
      return;
    }
    // The 18th alone goes as one date; the 18th to the 21st goes as a list of four.
    const outcome = selection.endDate === null ? await singleRequest() : await multipleRequest();
    if (outcome === null) return;
    // The reload is not awaited: the user is back on the list while it runs. Asking for `pending`
    // brings up the status a new request has, whatever filter was set before.
    if (outcome === 'done') {
      navigation.goBack();
      requestStore.getRequests('pending');
      return;
    }
    // A refusal names the day; a request that got no verdict is worth sending again.
    alert(
      outcome === 'refused'
        ? texts.requestsForm.dayTakenAlertDesc
        : texts.requestsForm.errorAlertDesc,
    );
  };

  // Must stay below the hooks, as React needs the same hooks in the same order at each render. The
  // component stays mounted while the notice shows, so the description and chosen days are still
  // there when the connection returns.
  if (generalStore.internetStatus === false) {
    return <OfflineNotice />;
  }

  // One clock reading serves both the earliest day and today's mark, so they cannot fall on
  // different sides of midnight within a render.
  const now = new Date();
  const minDate = firstRequestableDay(now);
  return (
    <View style={[styles.container, { paddingBottom: insets.bottom }]} testID="requests-form">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{texts.requestsForm.description}</Text>
        <FormTextInput
          testID="requests-form-description"
          accessibilityLabel={texts.requestsForm.description}
          value={desc}
          onChangeText={setDesc}
          multiline
          numberOfLines={2}
          textAlignVertical="top"
          givenContainerStyles={styles.descriptionBox}
          textInputStyles={styles.descriptionInput}
        />
        <Calendar
          testID="requests-form-calendar"
          style={styles.calendar}
          minDate={minDate}
          // On the last day of a month it opens on the next one, where the first free day is.
          initialDate={minDate}
          disableAllTouchEventsForDisabledDays
          markingType={selection.endDate === null ? undefined : 'period'}
          markedDates={{
            // The calendar keeps today pressable whatever its earliest day: closed here.
            [localDay(now)]: { disabled: true, disableTouchEvent: true },
            ...getMarkedDays(selection, Colors.blue, Colors.white),
          }}
          onDayPress={(day) => pressDay(day.dateString)}
          customHeader={monthHeader}
          theme={{
            todayTextColor: Colors.blue,
            selectedDayBackgroundColor: Colors.blue,
            textDisabledColor: Colors.middleGrey,
          }}
        />
      </ScrollView>
      <ExtendedButton
        full
        testID="requests-form-submit"
        text={texts.general.submit}
        onPress={createRequest}
      />
      <LoadingModal visible={requestStore.loaders.createRequest} />
    </View>
  );
});

/**
 * The input's least height grows with the font: a normal size of 15 would give 15 × 1.4 × 2 = 42,
 * plus 16, so 58.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  content: { padding: Metrics.getWidth(20) },
  label: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.black },
  descriptionBox: { marginTop: Metrics.getHeight(8) },
  descriptionInput: {
    minHeight: Math.round(FontSizes.normal * 1.4 * 2) + 16,
    fontSize: FontSizes.normal,
  },
  calendar: { marginTop: Metrics.getHeight(20) },
});
