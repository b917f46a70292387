/*
 * Lists day-off requests by status below a count of the days off left. The component keeps no
 * state of its own: requests, texts, the employee record and loading flags are read from the
 * stores, and as an observer it draws again when they change. Opening the screen asks for the
 * pending page; after that the tabs, a pull down and reaching the end of the list ask the request
 * store for more. A deletion goes through the shared alert first, then to the store, and may end
 * in a reload. The two exported helpers do the parsing and wording without touching any store.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Svg, Path } from '@/components/svg';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { GradientBackground } from '@/components/GradientBackground';
import { OfflineNotice } from '@/components/OfflineNotice';
import { PagedList } from '@/components/PagedList';
import { ReadMoreText } from '@/components/ReadMoreText';
import type { TextTable } from '@/i18n/en';
import type { PresentedEmployee } from '@/stores/employeeTypes';
import { REQUEST_STATUSES, type DayOffRequest, type RequestStatus } from '@/stores/RequestStore';

/** The days off left and allowed, as whole numbers, once the employee record is there. */
export function offDaysOf(
  record: PresentedEmployee | null,
): { available: number; allowed: number } | null {
  // A missing record or field becomes `Number(undefined)`, which is NaN, so both cases are caught
  // by the one finite check below. Numeric text passes as well: "12.5" becomes 12.5 and is then
  // shown as 13.
  const available = Number(record?.available_off_days);
  const allowed = Number(record?.allowed_off_days);
  // One unusable figure drops the pair, so the header leaves the count out instead of showing
  // something like "NaN/21".
  if (!record || !Number.isFinite(available) || !Number.isFinite(allowed)) return null;
  // Halves go up: 5.5 days left reads 6.
  return { available: Math.round(available), allowed: Math.round(allowed) };
}

/**
 * An invisible character of no width that counts as strongly left to right. Placed before digits,
 * it keeps a date or a pair such as "4/21" from being rearranged inside right-to-left text. It is
 * part of the string, so a comparison with a title has to include it.
 */
export const LEFT_TO_RIGHT_MARK = '\u200E';

/** At or below this many days left, the count turns red. */
export const FEW_DAYS_OFF = 5;

/** "Day off on 2031-03-10"; a type the general data does not name shows as the server sent it. */
export function requestTitle(
  request: DayOffRequest,
  types: Record<string, string> | undefined,
  texts: TextTable,
): string {
  // `||` rather than `??`, so a type whose name is an empty string also falls back to its raw
  // value. `types` is undefined until the general data is there, and titles show raw types until
  // then.
  const type = types?.[request.request_type] || request.request_type;
  // The mark keeps the day's digits in their order after an Arabic word: "2031-03-10", not
  // "10-03-2031".
  return `${type} ${texts.requestHome.on} ${LEFT_TO_RIGHT_MARK}${request.request_date}`;
}

/**
 * Drawn with strokes alone in a 24 by 24 box, then scaled to `size`. The path's numbers are units
 * of that box, not pixels.
 */
function TrashIcon() {
  const size = Metrics.getWidth(20);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 10.5v6.5M14 10.5v6.5"
        stroke={Colors.red}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The employee's day-off requests of one status, the days off left, deletion and the form. */
export const RequestsHomeScreen = observer(function RequestsHomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  const { requestStore, generalStore, languageStore, alertStore, employeeDataStore } = useStores();
  // Read while rendering, so a change of language draws the screen again and, through the effect's
  // dependencies, renews the header too.
  const texts = languageStore.textLocale;
  // The list shows the status of the page loaded last, also when the form reloaded the pending
  // ones while another filter was chosen.
  const filter: RequestStatus = requestStore.status ?? 'pending';
  // One flag serves for a first load, a refresh and a further page. The list tells them apart by
  // whether it already has items: loading with none is a first load, loading with some also counts
  // as loading more.
  const loading = requestStore.loaders.loadingRequests;
  // Undefined until a page has arrived, which is why the later uses of its length are guarded.
  const items = requestStore.results?.items;

  // A layout effect runs before the screen is painted, so the title and the add button are in
  // place from the first frame. It runs again when the texts change, as the button's label is
  // translated too.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: texts.requestHome.headerTitle,
      headerStyle: { backgroundColor: Colors.headerLightBlue },
      headerShadowVisible: false,
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.general.add}
          testID="requests-add"
          hitSlop={10}
          style={styles.add}
          onPress={() => navigation.navigate(Routes.RequestsForm)}
        >
          <Image source={Images.addIcon} style={styles.addIcon} />
        </Pressable>
      ),
    });
  }, [navigation, texts]);

  // Depends on the stores and not on the filter. With the filter among the dependencies, choosing
  // another tab would run this again and throw the list back to the pending requests.
  useEffect(() => {
    requestStore.getRequests('pending');
    // The names of the request types and the days off come with the general data and the
    // employee record, which the dashboard loads; without them (its load got no answer, say)
    // the list asks for them itself.
    if (!generalStore.generalDataLoaded) generalStore.getGeneralData();
    if (!employeeDataStore.employeeData) employeeDataStore.getEmployeeData({}, false);
  }, [requestStore, generalStore, employeeDataStore]);

  // Opens the question and sends nothing yet. The request is held by the closure, so the answer
  // still applies to the right row if the list is drawn again behind the dialog.
  const confirmDelete = (request: DayOffRequest) =>
    alertStore.setAndShow({
      icon: true,
      title: texts.general.alert,
      desc: texts.requestHome.aboutToDeleteAlert,
      buttonText: texts.general.yes,
      // Two tests sort the outcomes. 'done' reloads without a message, 'failed' shows the error
      // and leaves the list alone, and any other outcome shows the error and reloads. The reload
      // reads the store's status at that moment, as the filter may have changed since the dialog
      // opened; the captured `filter` is the fallback.
      onConfirm: async () => {
        const outcome = await requestStore.deleteRequest(request.id);
        if (outcome !== 'done') {
          alertStore.setAndShow({
            icon: true,
            title: texts.general.alert,
            desc: texts.general.errorOccured,
            buttonText: texts.general.okay,
            cancelable: false,
          });
        }
        // A request the server would not delete may have been decided meanwhile: the list shows
        // what the server holds now. Without an answer, the list stays as it is.
        if (outcome !== 'failed') await requestStore.getRequests(requestStore.status ?? filter);
      },
    });

  // Compared with `false` exactly, so a status that is not known yet still shows the list. The
  // return has to stay below the hooks above: React needs the same hooks in the same order on each
  // render.
  if (generalStore.internetStatus === false) {
    return <OfflineNotice />;
  }

  // The count is coloured by the rounded figure, not the raw one. With 5.4 days left it reads 5
  // and is red; with 5.5 it reads 6 and keeps the normal colour.
  const offDays = offDaysOf(employeeDataStore.employeeData);
  const types = generalStore.generalData?.employee_requests_types;

  // The last row gets no separator: of ten items, index 9 fails `index < 9`. The bin appears on
  // pending requests alone, and one loader flag disables the bins of all rows together, so a
  // second deletion cannot be started from the list while one is running.
  return (
    <View style={styles.container} testID="requests-screen">
      <GradientBackground.Regular />
      <View style={styles.daysOff}>
        <Text style={styles.daysOffLabel}>{texts.requestHome.availableDaysOff}</Text>
        {offDays ? (
          // Available first, then allowed, in either layout direction.
          <Text style={styles.daysOffCount} testID="requests-days-off">
            {LEFT_TO_RIGHT_MARK}
            <Text
              testID="requests-days-available"
              style={offDays.available <= FEW_DAYS_OFF ? styles.few : undefined}
            >
              {offDays.available}
            </Text>
            {`/${offDays.allowed}`}
          </Text>
        ) : null}
      </View>

      <View style={styles.filters} accessibilityRole="tablist">
        {REQUEST_STATUSES.map((status) => {
          // Follows the store, not the press: the highlight moves when the store's status does, so
          // the tab and the rows below it come from the same source.
          const selected = status === filter;
          return (
            <Pressable
              key={status}
              accessibilityRole="tab"
              aria-selected={selected}
              testID={`requests-filter-${status}`}
              onPress={() => requestStore.getRequests(status)}
              style={[styles.filter, selected && styles.filterSelected]}
            >
              <Text style={[styles.filterText, selected && styles.filterTextSelected]}>
                {texts.requestHome.filterTypes[status]}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.card}>
        <PagedList
          testID="requests-list"
          data={items}
          refreshing={loading}
          loadingMore={loading && !!items?.length}
          onRefresh={() => requestStore.getRequests(filter)}
          onEndReached={() => requestStore.onEndReached(filter)}
          emptyView={
            // While a page is on its way, nothing is known yet: no "none found".
            loading ? null : <Text style={styles.empty}>{texts.requestHome.noRequests}</Text>
          }
          renderItem={({ item, index }) => (
            <View
              style={[styles.row, index < (items?.length ?? 0) - 1 && styles.separator]}
              testID={`request-${item.id}`}
            >
              <View style={styles.rowText}>
                <Text style={styles.title}>{requestTitle(item, types, texts)}</Text>
                <ReadMoreText
                  text={item.description}
                  lines={2}
                  moreLabel={texts.general.readMore}
                  lessLabel={texts.general.showLess}
                  style={styles.description}
                  testID={`request-${item.id}-description`}
                />
              </View>
              {item.status === 'pending' ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={texts.requestHome.deleteRequest}
                  testID={`request-${item.id}-delete`}
                  hitSlop={8}
                  disabled={requestStore.loaders.deleteRequest}
                  onPress={() => confirmDelete(item)}
                  style={styles.delete}
                >
                  <TrashIcon />
                </Pressable>
              ) : null}
            </View>
          )}
        />
      </View>
    </View>
  );
});

/**
 * `overflow: 'hidden'` on the filter bar clips the square tabs to its rounded corners. `rowText`
 * takes the width the bin leaves over, so long titles wrap instead of pushing it out, and
 * `paddingStart` puts the bin's gap on the correct side in both layout directions. The
 * description's line height is rounded to a whole number: a font size of 14 would give 19.6, hence
 * 20.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  add: { marginHorizontal: Metrics.getWidth(12) },
  addIcon: { width: Metrics.getWidth(28), height: Metrics.getWidth(28) },
  daysOff: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: Metrics.getWidth(20),
    paddingTop: Metrics.getHeight(16),
  },
  daysOffLabel: { fontSize: FontSizes.normal, color: Colors.black, fontWeight: '500' },
  daysOffCount: { fontSize: FontSizes.large, color: Colors.black, fontWeight: 'bold' },
  few: { color: Colors.red },
  filters: {
    flexDirection: 'row',
    marginHorizontal: Metrics.getWidth(20),
    marginTop: Metrics.getHeight(16),
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.blue,
    overflow: 'hidden',
  },
  filter: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Metrics.getHeight(9),
    backgroundColor: Colors.white,
  },
  filterSelected: { backgroundColor: Colors.blue },
  filterText: { fontSize: FontSizes.small, color: Colors.grey },
  filterTextSelected: { color: Colors.white, fontWeight: 'bold' },
  card: {
    flex: 1,
    margin: Metrics.getWidth(20),
    borderRadius: 10,
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.1,
    shadowRadius: 8,
    elevation: 3,
    overflow: 'hidden',
  },
  empty: {
    padding: Metrics.getWidth(20),
    textAlign: 'center',
    fontSize: FontSizes.normal,
    color: Colors.grey,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: Metrics.getWidth(16),
    paddingVertical: Metrics.getHeight(12),
  },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.separator },
  rowText: { flex: 1 },
  title: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.black },
  description: {
    marginTop: 4,
    fontSize: FontSizes.small,
    lineHeight: Math.round(FontSizes.small * 1.4),
    color: Colors.loaderGrey,
  },
  delete: { paddingStart: Metrics.getWidth(12), paddingTop: 2 },
});
