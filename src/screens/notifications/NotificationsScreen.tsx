/*
 * Shows the employee's notifications in two groups and keeps the tab's badge in step with them. A
 * reload starts at offset 0 and replaces both groups, while scrolling near the end asks for the
 * next offset and appends to the earlier group. Both go through `loadPage`, which relies on refs
 * for the current counts, the pages already asked for and the list's generation, because several
 * calls can overlap before a render. Gaining focus, a rising badge, a newly tapped notification, a
 * pull and the retry button all start a reload.
 */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { GradientBackground } from '@/components/GradientBackground';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { OfflineNotice } from '@/components/OfflineNotice';
import { PAGED_LIST_BATCH_SIZE } from '@/components/PagedList';
import type { NotificationItem } from '@/stores/NotificationStore';

/**
 * Used both as the request's limit and as part of the page key, so the two agree.
 */
export const NOTIFICATIONS_PAGE_SIZE = 20;
/** A further page is asked for once the end of the list is this close. */
const END_DISTANCE = 20;

/**
 * Names a page by size and offset: offset 40 gives `20_40`.
 */
const pageKey = (offset: number) => `${NOTIFICATIONS_PAGE_SIZE}_${offset}`;

/**
 * The time is drawn as the store hands it over; the texts take the width it leaves.
 */
const NotificationRow = ({ item }: { item: NotificationItem }) => (
  <View style={styles.row} testID={`notification-${item.id}`}>
    <View style={styles.texts}>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.description}>{item.description}</Text>
    </View>
    <Text style={styles.time}>{item.created_at_formatted}</Text>
  </View>
);

/**
 * The employee's notifications: the unread ones under "New", the earlier ones under "Earlier",
 * older pages as the list is scrolled to its end. Opening it clears the tab's badge.
 */
export const NotificationsScreen = observer(function NotificationsScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const { notificationStore, generalStore, languageStore } = useStores();
  const texts = languageStore.textLocale;

  const [fresh, setFresh] = useState<NotificationItem[]>([]);
  const [old, setOld] = useState<NotificationItem[]>([]);
  // Starts true so the first draw shows the spinner, not "no data", before the focus effect has
  // run.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // Falls back to false when a page arrives, not when a retry starts, so the message over a filled
  // list stays up during the retry.
  const [failed, setFailed] = useState(false);
  // What the loads read must be current at once, not at the next draw.
  const held = useRef({ fresh: 0, old: 0 });
  // Keys are added before the request goes out, so a burst of scroll events near the end asks for
  // a page once.
  const endReachedCalledForNotifications = useRef(new Set<string>());
  /** Each first-page load starts a new list; a further page of an earlier one is dropped. */
  const listGeneration = useRef(0);

  // The inner check repeats the outer one because TypeScript does not carry the narrowing into the
  // callback. Without general data there is no count to reset.
  const clearBadge = useCallback(() => {
    if (!generalStore.generalData) return;
    runInAction(() => {
      if (generalStore.generalData) generalStore.generalData.notifications_count = 0;
    });
  }, [generalStore]);

  // Must keep its identity while pages arrive, so it reads refs and uses updater functions instead
  // of depending on `fresh` or `old`. If it changed with them, the `openedAt` effect below would
  // run after each load and reload again without end.
  const loadPage = useCallback(
    async (refresh: boolean) => {
      if (refresh) {
        listGeneration.current++;
        endReachedCalledForNotifications.current = new Set();
        setLoading(true);
      }
      // Taken before the await, to be compared with the ref once the answer is in.
      const generation = listGeneration.current;
      // A first page with 3 new and 17 earlier items gives offset 20 and key `20_20` for the next
      // one. An empty further page leaves the counts alone, so the same key comes up again and the
      // asking stops there.
      const offset = refresh ? 0 : held.current.fresh + held.current.old;
      const key = pageKey(offset);
      // Never holds back a reload, whose set was emptied just above.
      if (endReachedCalledForNotifications.current.has(key)) return;
      endReachedCalledForNotifications.current.add(key);
      if (!refresh) setLoadingMore(true);
      const page = await notificationStore.getNotifications({
        limit: NOTIFICATIONS_PAGE_SIZE,
        offset,
      });
      // A reload started meanwhile owns the list now; appending this page would mix two lists.
      if (generation !== listGeneration.current) return;
      if (refresh) setLoading(false);
      else setLoadingMore(false);
      // The page stays recorded: scrolling does not ask for it again until the next reload.
      if (!page) {
        // The items and counts already held stay as they are. Retry starts over from offset 0.
        setFailed(true);
        return;
      }
      setFailed(false);
      if (refresh) {
        // The ref is set along with the state so that a scroll event before the next render
        // already counts the new items.
        held.current = { fresh: page.new.length, old: page.old.items.length };
        setFresh(page.new);
        setOld(page.old.items);
        // The server counts them as read now.
        clearBadge();
      } else {
        held.current.old += page.old.items.length;
        setOld((earlier) => [...earlier, ...page.old.items]);
      }
    },
    [notificationStore, clearBadge],
  );

  useLayoutEffect(() => {
    navigation.setOptions({ title: texts.notification.headerTitle });
  }, [navigation, texts]);

  // The first showing loads the list and takes the badge away. Coming back to the tab (or
  // staying on it) while the badge shows again loads the new ones the same way.
  const badgeShows =
    generalStore.generalDataLoaded && (generalStore.generalData?.notifications_count ?? 0) > 0;
  // Lets the first focus load even with a badge of 0.
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // With a count of 3, the first run clears it and loads. That turns `badgeShows` false, which
      // makes a new callback and a second run, and this line ends it. A later count of 2 passes
      // again.
      if (shown.current && !badgeShows) return;
      shown.current = true;
      clearBadge();
      void loadPage(true);
    }, [badgeShows, clearBadge, loadPage]),
  );

  // Opened from a tapped notification: the list shows it.
  const openedAt = (route.params as { openedAt?: number } | undefined)?.openedAt;
  // The value at mount is covered by the focus effect's load, so the effect below answers to a
  // different value, such as a second tap while the screen is still mounted.
  const firstOpenedAt = useRef(openedAt);
  useEffect(() => {
    if (openedAt !== undefined && openedAt !== firstOpenedAt.current) void loadPage(true);
  }, [openedAt, loadPage]);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    // During a reload `held` still counts the old list while the generation is already the new
    // one, so a page asked for now would be appended to the wrong list.
    if (loading) return;
    // With a view 600 high scrolled to 1385 in content of 2000, 1985 passes 1980 and the next page
    // is asked for.
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - END_DISTANCE) {
      void loadPage(false);
    }
  };

  // A group without items is left out whole, so no heading stands over nothing.
  const sections = [
    ...(fresh.length ? [{ key: 'new', title: texts.notification.new, data: fresh }] : []),
    ...(old.length ? [{ key: 'old', title: texts.notification.earlier, data: old }] : []),
  ];
  const empty = sections.length === 0;
  // Compared with `false` so that a status not yet known does not count as offline.
  const offline = generalStore.internetStatus === false;

  const retry = (
    <Pressable
      accessibilityRole="button"
      testID="notifications-retry"
      onPress={() => void loadPage(true)}
      style={styles.retry}
    >
      <Text style={styles.retryText}>{texts.notification.tryAgain}</Text>
    </Pressable>
  );
  const failureText = offline ? texts.general.offline : texts.notification.loadFailed;

  // Loading is tested first because `failed` may still be true from the attempt before.
  let emptyView;
  if (loading) emptyView = <LoadingSpinner extraTop />;
  else if (failed) {
    emptyView = (
      <View style={styles.emptyFailure} testID="notifications-failed">
        {offline ? <OfflineNotice /> : <Text style={styles.noData}>{failureText}</Text>}
        <View style={styles.emptyRetry}>{retry}</View>
      </View>
    );
  } else emptyView = <Text style={styles.noData}>{texts.notification.noData}</Text>;

  // The failure strip needs items and the failure view needs an empty list, so the shared test ID
  // and retry button appear once at a time. Likewise the pull spinner is left to a filled list,
  // since an empty one has its own.
  return (
    <View style={styles.container} testID="notifications-screen">
      <GradientBackground.Regular />
      {failed && !empty ? (
        <View style={styles.failure} testID="notifications-failed">
          <Text style={styles.failureText}>{failureText}</Text>
          {retry}
        </View>
      ) : null}
      <SectionList
        testID="notifications-list"
        // The list itself takes the keyboard's focus, so it can be scrolled without a mouse.
        focusable
        accessibilityLabel={texts.notification.headerTitle}
        initialNumToRender={PAGED_LIST_BATCH_SIZE}
        maxToRenderPerBatch={PAGED_LIST_BATCH_SIZE}
        style={styles.list}
        contentContainerStyle={empty ? styles.emptyContent : undefined}
        sections={sections}
        keyExtractor={(item, index) => String(item.id ?? index)}
        renderItem={({ item }) => <NotificationRow item={item} />}
        renderSectionHeader={({ section }) => (
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {section.title}
          </Text>
        )}
        stickySectionHeadersEnabled={false}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        ListEmptyComponent={emptyView}
        ListFooterComponent={loadingMore ? <LoadingSpinner size="small" /> : null}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={loading && !empty}
            onRefresh={() => void loadPage(true)}
            colors={[Colors.darkBlue]}
            tintColor={Colors.darkBlue}
          />
        }
      />
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1 },
  emptyContent: { flexGrow: 1 },
  sectionTitle: {
    backgroundColor: Colors.blue,
    color: Colors.white,
    fontWeight: 'bold',
    // Large enough for white on this blue to read well.
    fontSize: FontSizes.large,
    paddingVertical: Metrics.getHeight(8),
    paddingHorizontal: Metrics.getWidth(15),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: Metrics.getHeight(12),
    paddingHorizontal: Metrics.getWidth(15),
  },
  texts: { flex: 1, marginEnd: Metrics.getWidth(10) },
  title: { fontSize: FontSizes.normal, fontWeight: 'bold', color: Colors.black },
  description: { marginTop: 3, fontSize: FontSizes.small, color: Colors.darkBlue },
  time: { fontSize: FontSizes.vSmall, color: Colors.loaderGrey },
  separator: { height: 1, backgroundColor: Colors.separator },
  noData: {
    marginTop: Metrics.getHeight(40),
    textAlign: 'center',
    fontSize: FontSizes.normal,
    color: Colors.loaderGrey,
  },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Metrics.getHeight(10),
    paddingHorizontal: Metrics.getWidth(15),
    backgroundColor: Colors.white,
  },
  failureText: { flex: 1, fontSize: FontSizes.small, color: Colors.black },
  emptyFailure: { flex: 1 },
  emptyRetry: { alignItems: 'center', paddingVertical: Metrics.getHeight(20) },
  retry: {
    marginStart: Metrics.getWidth(10),
    paddingVertical: Metrics.getHeight(6),
    paddingHorizontal: Metrics.getWidth(12),
    borderRadius: 6,
    backgroundColor: Colors.darkBlue,
  },
  retryText: { color: Colors.white, fontWeight: 'bold', fontSize: FontSizes.small },
});
