import { memo, useCallback, useRef, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppColors } from '../../lumo_ui/color_palette';
import { humanDateTime, TextCustom } from '../../lumo_ui';
import type { FooterStatus, ListResult, PagedListActions, PagedListView } from './paged_list';

const footerTexts = {
  idle: 'pull up load',
  canLoading: 'release to load more',
  failed: 'Load Failed!Click retry!',
} as const;

// How far past the end a drag must go before releasing it loads more.
const pullUpDistance = 40;

interface LoadMoreFooterProps {
  status: FooterStatus;
  held: number;
  count: number;
  onLoadMore: () => void;
}

// Idle and failed footers can be tapped as well as pulled: a tap is the way on a mouse.
const LoadMoreFooter = memo(function LoadMoreFooter({
  status,
  held,
  count,
  onLoadMore,
}: LoadMoreFooterProps): ReactElement {
  let content: ReactElement;
  if (status === 'loading') {
    content = (
      <ActivityIndicator size={20} color={AppColors.grey} accessibilityLabel="Loading more" />
    );
  } else {
    const text = status === 'noMore' ? `${held}/${count}` : footerTexts[status];
    content = <TextCustom text={text} color={AppColors.grey} textAlign="center" />;
  }
  const tappable = status === 'idle' || status === 'failed';
  return (
    <Pressable
      testID="list-footer"
      role={tappable ? 'button' : undefined}
      accessibilityState={{ busy: status === 'loading' }}
      disabled={!tappable}
      onPress={onLoadMore}
      style={styles.footer}
    >
      {content}
    </Pressable>
  );
});

interface RefreshLoadListProps<T> {
  list: PagedListView<T> & PagedListActions<T>;
  keyExtractor: (item: T) => string;
  // Must keep its identity between renders so that rows are drawn again only when they change.
  renderItem: (item: T) => ReactElement;
  // What the list area shows for a result that is not a list of items, or for an empty one.
  placeholder: (
    result: Exclude<ListResult<T>, { kind: 'items' }> | { kind: 'empty' },
  ) => ReactElement;
  header?: ReactElement | null;
  testID?: string;
}

const noItems: readonly never[] = [];

// A pull-to-refresh list with a load-more footer. Browsers have no pull-down gesture, so the web
// build shows a "Refresh" button above the list that does the same.
export function RefreshLoadList<T>({
  list,
  keyExtractor,
  renderItem,
  placeholder,
  header,
  testID,
}: RefreshLoadListProps<T>): ReactElement {
  const { result, footer, refreshing, held, count, refresh, loadMore, setFooter } = list;
  const scrolled = useRef(false);
  const dragging = useRef(false);
  const listRef = useRef<FlatList<T>>(null);

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<T>) => renderItem(item),
    [renderItem],
  );
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  // The button's refresh shows the first page from its top, as a pull down does; left at the end
  // of a list that is now shorter, the list would load the next page at once.
  const onRefreshButton = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    void refresh();
  }, [refresh]);
  const onLoadMore = useCallback(() => void loadMore(), [loadMore]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      if (contentOffset.y > 0) scrolled.current = true;
      const beyondEnd = contentOffset.y + layoutMeasurement.height - contentSize.height;
      if (dragging.current && footer === 'idle' && beyondEnd > pullUpDistance) {
        setFooter('canLoading');
      } else if (footer === 'canLoading' && beyondEnd <= pullUpDistance) {
        setFooter('idle');
      }
    },
    [footer, setFooter],
  );
  const onScrollBeginDrag = useCallback(() => {
    dragging.current = true;
  }, []);
  const onScrollEndDrag = useCallback(() => {
    dragging.current = false;
    if (footer === 'canLoading') {
      setFooter('idle');
      void loadMore();
    }
  }, [footer, loadMore, setFooter]);
  // Reaching the end loads more once the user has scrolled; a short first page does not.
  const onEndReached = useCallback(() => {
    if (scrolled.current && footer === 'idle') void loadMore();
  }, [footer, loadMore]);

  const data = result.kind === 'items' ? result.items : noItems;
  const empty = result.kind === 'items' ? placeholder({ kind: 'empty' }) : placeholder(result);

  return (
    <View style={styles.area} testID={testID}>
      {Platform.OS === 'web' ? (
        <Pressable
          role="button"
          accessibilityLabel="Refresh"
          testID="list-refresh"
          disabled={refreshing}
          onPress={onRefreshButton}
          style={styles.refreshButton}
        >
          {refreshing ? (
            <ActivityIndicator size={16} color={AppColors.grey} />
          ) : (
            <TextCustom text="Refresh" color={AppColors.primaryBlue} fontSize={14} />
          )}
        </Pressable>
      ) : null}
      {list.offlineSince !== null ? (
        <TextCustom
          text={`No connection — showing the list as of ${humanDateTime(new Date(list.offlineSince))}`}
          color={AppColors.headingInk}
          fontSize={13}
          style={styles.offlineLine}
          testID="list-offline"
        />
      ) : null}
      <FlatList
        ref={listRef}
        data={data}
        keyExtractor={keyExtractor}
        renderItem={renderRow}
        ListHeaderComponent={header ?? null}
        ListEmptyComponent={empty}
        ListFooterComponent={
          <LoadMoreFooter status={footer} held={held} count={count} onLoadMore={onLoadMore} />
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onScrollBeginDrag={onScrollBeginDrag}
        onScrollEndDrag={onScrollEndDrag}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.2}
        initialNumToRender={12}
        windowSize={11}
        removeClippedSubviews={Platform.OS === 'android'}
        contentContainerStyle={styles.content}
        testID={testID === undefined ? undefined : `${testID}-scroll`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { flexGrow: 1 },
  footer: { height: 55, alignItems: 'center', justifyContent: 'center' },
  offlineLine: { paddingHorizontal: 16, paddingBottom: 4 },
  refreshButton: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 4 },
});
