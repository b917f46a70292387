import { makeAutoObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type SectionListData,
} from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { AddCircleIcon, CheckMarkIcon } from '@/components/icons';
import type { TextTable } from '@/i18n/en';
import { employeeName, type EmployeeRecord, type EmployeeSection } from '@/stores/EmployeeStore';

import { Avatar } from './Avatar';
import { chunk, rowsWithin, type GridEntry, type GridMetrics } from './gridMetrics';

export type PressMedia = 'image' | 'video';

/** What the grid keeps while the screen lives: the search text, the press guard, rows seen. */
export class GridState {
  textToSearch = '';
  /** Avatars accept presses; false from a press until its handling has ended. */
  employeePressable = true;
  /** Rows that have stood on screen: their pictures may load. */
  readonly seenRows = observable.map<string, true>();

  constructor() {
    makeAutoObservable(this, { seenRows: false });
  }

  setText(text: string) {
    this.textToSearch = text;
  }

  setPressable(pressable: boolean) {
    this.employeePressable = pressable;
  }

  sawRows(keys: string[]) {
    keys.forEach((key) => {
      if (!this.seenRows.has(key)) this.seenRows.set(key, true);
    });
  }
}

export const RING_WIDTH = 5;

/** Green for checked in (a custom log type counts as in), red for checked out, else grey. */
export function ringColor(status: string | null | undefined): string {
  if (status === 'checkin' || status === 'custom') return Colors.checkedIn;
  if (status === 'checkout') return Colors.checkedOut;
  return Colors.unfilledColor;
}

function statusText(status: string | null | undefined, texts: TextTable): string {
  if (status === 'checkin' || status === 'custom') return texts.homeScreen.checkedIn;
  if (status === 'checkout') return texts.homeScreen.checkedOut;
  return texts.homeScreen.notCheckedIn;
}

type Row = EmployeeRecord[];
type RowSection = SectionListData<Row, { title: string }>;

const rowKey = (row: Row) => String(row[0]?.id);

/** How long the grid stands still before the pictures of the rows on screen load. */
const SEEN_AFTER_MS = 120;

/** The fixed heights of the grid's parts, so the list can place any row without drawing it. */
function gridLayout(grid: GridMetrics) {
  const nameLine = Math.round(FontSizes.small * 1.3);
  const padding = Metrics.getHeight(8);
  const row = padding * 2 + grid.avatarSize + RING_WIDTH * 2 + Metrics.getHeight(6) + nameLine * 2;
  const headerLine = Math.round(FontSizes.normal * 1.4);
  const header = headerLine + Metrics.getHeight(6) * 2;
  return { nameLine, padding, row, header, headerLine };
}

type Layout = ReturnType<typeof gridLayout>;

interface CellProps {
  employee: EmployeeRecord;
  grid: GridMetrics;
  layout: Layout;
  state: GridState;
  seenKey: string;
  onPress: (employee: EmployeeRecord, status: string | undefined, media: PressMedia) => void;
}

const AvatarCell = observer(function AvatarCell({
  employee,
  grid,
  layout,
  state,
  seenKey,
  onPress,
}: CellProps) {
  const { employeeStore, languageStore } = useStores();
  const texts = languageStore.textLocale;
  const status = employeeStore.employeeStatus(employee);
  const selecting = employeeStore.selectingEmployees;
  const chosen = selecting && employeeStore.selectedEmployees.includes(employee.id);
  const name = employeeName(employee);
  const outer = grid.avatarSize + RING_WIDTH * 2;
  const badge = Math.max(12, Math.round(grid.avatarSize / 4));
  const thumbnail = typeof employee.image?.thumbnail === 'string' ? employee.image.thumbnail : null;

  return (
    <Pressable
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityLabel={`${name}, ${statusText(status, texts)}`}
      aria-checked={selecting ? chosen : undefined}
      disabled={!state.employeePressable}
      onPress={() => onPress(employee, status, 'image')}
      onLongPress={() => onPress(employee, status, 'video')}
      delayLongPress={500}
      style={[
        styles.cell,
        { width: grid.imageSize, height: layout.row, paddingTop: layout.padding },
      ]}
      testID={`employee-${employee.id}`}
    >
      <View
        style={[
          styles.ring,
          { width: outer, height: outer, borderRadius: outer / 2, borderColor: ringColor(status) },
        ]}
        testID="avatar-ring"
      >
        <Avatar uri={thumbnail} size={grid.avatarSize} load={state.seenRows.has(seenKey)} />
        {selecting ? (
          <View
            style={[styles.badge, { top: 0, end: 0 }]}
            testID={chosen ? 'badge-chosen' : 'badge-open'}
          >
            {chosen ? (
              <View
                style={[styles.chosen, { width: badge, height: badge, borderRadius: badge / 2 }]}
              >
                <CheckMarkIcon size={badge} color={Colors.white} />
              </View>
            ) : (
              <AddCircleIcon size={badge} />
            )}
          </View>
        ) : null}
      </View>
      <Text
        style={[styles.name, { lineHeight: layout.nameLine, marginTop: Metrics.getHeight(6) }]}
        numberOfLines={2}
      >
        {name}
      </Text>
    </Pressable>
  );
});

interface RowProps extends Omit<CellProps, 'employee' | 'seenKey'> {
  row: Row;
  columns: number;
}

/** A row redraws only when its employees or the grid's sizes change, not on every search. */
const GridRow = memo(
  function GridRow({ row, columns, ...cell }: RowProps) {
    const key = rowKey(row);
    return (
      <View style={styles.row}>
        {row.map((employee) => (
          <View key={employee.id} style={[styles.slot, { width: `${100 / columns}%` }]}>
            <AvatarCell employee={employee} seenKey={key} {...cell} />
          </View>
        ))}
      </View>
    );
  },
  (before, after) =>
    before.columns === after.columns &&
    before.grid === after.grid &&
    before.onPress === after.onPress &&
    before.row.length === after.row.length &&
    before.row.every((employee, index) => employee === after.row[index]),
);

/**
 * How many screens of rows are kept drawn: enough to scroll smoothly, few enough that a large
 * company's grid stays light (about a hundred avatars, at least three screens).
 */
function windowSizeFor(cellsPerScreen: number): number {
  return Math.min(11, Math.max(3, Math.floor(100 / Math.max(1, cellsPerScreen))));
}

/**
 * The company's employees in their letter sections, in rows of `columns` avatars. Only the rows
 * near the visible part are drawn, each row has a fixed height so the list can jump anywhere, and
 * a picture is fetched only once its row has been on screen.
 */
export const EmployeeGrid = observer(function EmployeeGrid({
  grid,
  height,
  state,
  onPress,
}: {
  grid: GridMetrics;
  /** The height the grid has on screen. */
  height: number;
  state: GridState;
  onPress: CellProps['onPress'];
}) {
  const { employeeStore, languageStore } = useStores();
  const texts = languageStore.textLocale;
  const { alphabetMapArray, refreshing } = employeeStore;
  const layout = useMemo(() => gridLayout(grid), [grid]);

  const sections: RowSection[] = useMemo(
    () =>
      alphabetMapArray.map((section: EmployeeSection) => ({
        title: section.title,
        key: `section-${section.title}`,
        data: chunk(section.data, grid.columns),
      })),
    [alphabetMapArray, grid.columns],
  );

  // Offsets of every entry the list counts: each section's header, its rows and an empty footer.
  const offsets = useMemo(() => {
    const list: GridEntry[] = [];
    let offset = 0;
    sections.forEach((section) => {
      list.push({ length: layout.header, offset });
      offset += layout.header;
      section.data.forEach((row) => {
        list.push({ length: layout.row, offset, row: rowKey(row) });
        offset += layout.row;
      });
      list.push({ length: 0, offset });
    });
    return list;
  }, [sections, layout]);

  const getItemLayout = useCallback(
    (_: unknown, index: number) => {
      const entry = offsets[index] ?? { length: layout.row, offset: 0 };
      return { length: entry.length, offset: entry.offset, index };
    },
    [offsets, layout],
  );

  // A row's pictures load once the grid has stood still with the row on screen for a moment:
  // after opening, after a search, and after each scroll. Rows passed on the way are not.
  const scrollTop = useRef(0);
  const markSeen = useRef<() => void>(() => undefined);
  markSeen.current = () => {
    const end = offsets.length ? offsets[offsets.length - 1].offset : 0;
    const top = Math.min(scrollTop.current, Math.max(0, end - height));
    state.sawRows(rowsWithin(offsets, top, top + height));
  };
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seenSoon = useCallback(() => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      markSeen.current();
    }, SEEN_AFTER_MS);
  }, []);
  useEffect(() => {
    seenSoon();
  }, [offsets, height, seenSoon]);
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollTop.current = event.nativeEvent.contentOffset.y;
      seenSoon();
    },
    [seenSoon],
  );

  const rowsPerScreen = Math.max(1, Math.ceil(height / layout.row));
  // The entries (strips and rows) that fill the first screen. The list keeps its first entries
  // drawn for good, so it is given no more than these.
  const firstScreen = useMemo(() => {
    const count = offsets.findIndex((entry) => entry.offset >= height);
    return Math.max(1, count < 0 ? offsets.length : count + 1);
  }, [offsets, height]);
  const renderItem = useCallback(
    ({ item }: { item: Row }) => (
      <GridRow
        row={item}
        columns={grid.columns}
        grid={grid}
        layout={layout}
        state={state}
        onPress={onPress}
      />
    ),
    [grid, layout, state, onPress],
  );

  return (
    <SectionList<Row, { title: string }>
      sections={sections}
      keyExtractor={rowKey}
      renderItem={renderItem}
      renderSectionHeader={({ section }) => (
        <View style={[styles.header, { height: layout.header }]}>
          <Text
            accessibilityRole="header"
            style={[styles.headerText, { lineHeight: layout.headerLine }]}
          >
            {section.title}
          </Text>
        </View>
      )}
      getItemLayout={getItemLayout}
      stickySectionHeadersEnabled={false}
      initialNumToRender={firstScreen}
      maxToRenderPerBatch={rowsPerScreen * 2}
      windowSize={windowSizeFor(rowsPerScreen * grid.columns)}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshing={refreshing}
      onRefresh={() => employeeStore.loadEmployees()}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      ListEmptyComponent={
        refreshing ? (
          <ActivityIndicator
            style={styles.empty}
            color={Colors.darkBlue}
            size="large"
            accessibilityLabel={texts.general.loading}
          />
        ) : (
          <Text style={[styles.empty, styles.emptyText]}>{texts.general.noDataAvailable}</Text>
        )
      }
      testID="employee-grid"
    />
  );
});

const styles = StyleSheet.create({
  content: { paddingBottom: Metrics.getHeight(90) },
  // The letter keeps to the side the screen reads from, whatever the letter's own direction.
  header: {
    justifyContent: 'center',
    alignItems: 'flex-start',
    paddingHorizontal: Metrics.getWidth(16),
    backgroundColor: Colors.lightGrey,
  },
  headerText: { fontSize: FontSizes.normal, fontWeight: '600', color: Colors.darkBlue },
  row: { flexDirection: 'row' },
  slot: { alignItems: 'center' },
  cell: { alignItems: 'center' },
  ring: { borderWidth: RING_WIDTH, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute' },
  chosen: { backgroundColor: Colors.blue, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: FontSizes.small, color: Colors.black, textAlign: 'center' },
  empty: { marginTop: Metrics.getHeight(40), alignSelf: 'center' },
  emptyText: { fontSize: FontSizes.normal, color: Colors.grey },
});
