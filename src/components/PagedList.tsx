import type { ComponentType, ReactElement } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  type FlatListProps,
  type ListRenderItem,
} from 'react-native';

import { LoadingSpinner } from './LoadingSpinner';
import { useListEnd } from './useListEnd';

/** Lists draw their rows in slices so a long page does not hold up the screen. */
export const PAGED_LIST_BATCH_SIZE = 30;
export const PAGED_LIST_BATCH_PERIOD_MS = 500;

type ListSlot = ComponentType | ReactElement | null;

type OwnedFlatListProps =
  | 'data'
  | 'renderItem'
  | 'numColumns'
  | 'refreshing'
  | 'onRefresh'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'onScroll'
  | 'onLayout'
  | 'onContentSizeChange'
  | 'scrollEventThrottle'
  | 'keyExtractor'
  | 'ListEmptyComponent'
  | 'ListFooterComponent'
  | 'refreshControl'
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'updateCellsBatchingPeriod';

export interface PagedListProps<T> extends Omit<FlatListProps<T>, OwnedFlatListProps> {
  /** Items per row. */
  columns?: number;
  data: readonly T[] | null | undefined;
  renderItem: ListRenderItem<T>;
  /** The pull-to-refresh spinner is shown. */
  refreshing?: boolean;
  /** A further page is loading. */
  loadingMore?: boolean;
  emptyView?: ListSlot;
  /** Replaces the loading-more spinner at the end of the list. */
  footerView?: ListSlot;
  /** How close to the end, in visible lengths of the list, `onEndReached` runs. */
  endReachedThreshold?: number;
  onRefresh?: () => void;
  onEndReached?: () => void;
  keyExtractor?: (item: T, index: number) => string;
  /** Colour of both spinners. */
  refreshColor?: string;
  /** Background of the pull-to-refresh area. */
  refreshBackground?: string;
  /** A pull-to-refresh control is present. */
  allowRefresh?: boolean;
}

/** Items are told apart by their `id`; items without one fall back to their place. */
export function keyById(item: unknown, index: number): string {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? `index-${index}` : String(id);
}

/** A vertical list with pull-to-refresh and a further page asked for near the end. */
export function PagedList<T>({
  columns = 1,
  data,
  renderItem,
  refreshing = false,
  loadingMore = false,
  emptyView = null,
  footerView = null,
  endReachedThreshold = 1,
  onRefresh,
  onEndReached,
  keyExtractor = keyById,
  refreshColor = '#ccc',
  refreshBackground,
  allowRefresh = true,
  ...listProps
}: PagedListProps<T>) {
  const end = useListEnd(data?.length ?? 0, onEndReached, endReachedThreshold);
  const footer =
    footerView ?? (loadingMore && !refreshing ? <LoadingSpinner color={refreshColor} /> : null);
  // A browser has no pull-to-refresh control to show the spinner: it stands above the list.
  const header =
    Platform.OS === 'web' && allowRefresh && refreshing ? (
      <LoadingSpinner color={refreshColor} />
    ) : (
      listProps.ListHeaderComponent
    );
  return (
    <FlatList
      {...listProps}
      // A list cannot change its column count in place; a new count builds a new list.
      key={`columns-${columns}`}
      data={data}
      renderItem={(info) => end.wrapRow(info.index, renderItem(info))}
      numColumns={columns}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      ListEmptyComponent={emptyView}
      ListFooterComponent={footer}
      {...end.listProps}
      initialNumToRender={PAGED_LIST_BATCH_SIZE}
      maxToRenderPerBatch={PAGED_LIST_BATCH_SIZE}
      updateCellsBatchingPeriod={PAGED_LIST_BATCH_PERIOD_MS}
      refreshControl={
        allowRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[refreshColor]}
            tintColor={refreshColor}
            progressBackgroundColor={refreshBackground}
          />
        ) : undefined
      }
    />
  );
}
