import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../../core/config/settings';
import {
  PagedItems,
  processResults,
  type ResultWrapper,
} from '../../../core/data/models/result_wrapper';
import { errorText } from '../../../core/errors/exception';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../core/platform/color_palette';
import { getErrorMessage } from '../../../corvane_sdk';
import { GroupInfo, LumoIconButton, MailCard, TextCustom } from '../../../lumo_ui';
import { notificationDataSource } from '../datasources/notification_data_source';
import type { Notification } from '../models/notification';
import { modalDeleteNotification, modalNotificationActions } from './notification_dialogs';

type ListShown = { kind: 'pending' } | { kind: 'loaded' } | { kind: 'failed'; error: unknown };

// What the footer under the list says about loading more.
export type FooterState = 'idle' | 'loading' | 'failed' | 'noMore';

// The user's notifications, page by page: pull down to reload, pull up (or tap the footer) for
// the next page, "more" on a card to delete it.
export function NotificationPage(): ReactElement {
  const navigation = useAppNavigation();
  const [paged, setPagedState] = useState(() => new PagedItems<Notification>());
  const pagedRef = useRef(paged);
  const [shown, setShown] = useState<ListShown>({ kind: 'pending' });
  const [footer, setFooter] = useState<FooterState>('idle');
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const loadingMore = useRef(false);
  const userScrolled = useRef(false);

  const setPaged = (next: PagedItems<Notification>) => {
    pagedRef.current = next;
    setPagedState(next);
  };

  const fetchPage = (page?: number): Promise<ResultWrapper<Notification>> =>
    notificationDataSource.fetchNotifications(settings.applicationIdentifier, page);

  const _init = useCallback(async () => {
    setShown({ kind: 'pending' });
    try {
      const answer = await fetchPage();
      const next = processResults(pagedRef.current.emptied(), answer);
      if (!mounted.current) return;
      setPaged(next);
      setShown({ kind: 'loaded' });
    } catch (error) {
      if (mounted.current) setShown({ kind: 'failed', error });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void _init();
    return () => {
      mounted.current = false;
    };
  }, [_init]);

  const _onRefresh = async () => {
    setRefreshing(true);
    try {
      const answer = await fetchPage();
      if (!mounted.current) return;
      setPaged(processResults(pagedRef.current.emptied(), answer));
      setShown({ kind: 'loaded' });
      setFooter('idle');
    } catch (error) {
      if (mounted.current) setShown({ kind: 'failed', error });
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const _onLoading = async () => {
    if (!mounted.current || loadingMore.current) return;
    const nextPage = pagedRef.current.nextPage;
    if (nextPage === null) {
      setFooter('noMore');
      return;
    }
    loadingMore.current = true;
    setFooter('loading');
    try {
      const answer = await fetchPage(nextPage);
      if (!mounted.current) return;
      setPaged(processResults(pagedRef.current, answer));
      setShown({ kind: 'loaded' });
      setFooter('idle');
    } catch (error) {
      if (!mounted.current) return;
      setShown({ kind: 'failed', error });
      setFooter('failed');
    } finally {
      loadingMore.current = false;
    }
  };

  const _deleteNotification = async (id: number) => {
    try {
      await notificationDataSource.deleteNotification(id);
      if (!mounted.current) return;
      const held = pagedRef.current;
      setPaged(held.withItems(held.items.filter((item) => item.id !== id)));
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    }
  };

  const openActions = (notification: Notification) =>
    modalNotificationActions(navigation, () =>
      modalDeleteNotification(navigation, () => void _deleteNotification(notification.id)),
    );

  const footerView = (
    <NotificationFooter
      state={footer}
      loaded={paged.items.length}
      count={paged.count}
      onPress={() => void _onLoading()}
    />
  );

  const showCards = shown.kind === 'loaded' && paged.items.length > 0;
  // In place of the cards: the first load's progress, a failure, or the empty block.
  let inPlace: ReactElement | null = null;
  if (shown.kind === 'pending') {
    inPlace = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primaryBlue} testID="notifications-progress" />
      </View>
    );
  } else if (shown.kind === 'failed') {
    inPlace = (
      <TextCustom
        text={errorText(shown.error)}
        fontSize={16}
        style={styles.failure}
        testID="notifications-failure"
      />
    );
  } else if (!showCards) {
    inPlace = <GroupInfo />;
  }

  return (
    <SafeAreaView style={styles.safeArea} testID="notification-page">
      <View style={styles.appBar}>
        <LumoIconButton
          icon="arrow-left"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          testID="notifications-back"
        />
        <TextCustom text="Notifications" fontSize={20} fontWeight="500" style={styles.title} />
        {/* Browsers have no pull gesture: the reload sits in the bar there. */}
        {Platform.OS === 'web' ? (
          <LumoIconButton
            icon="refresh"
            accessibilityLabel="Refresh"
            onPress={() => void _onRefresh()}
            testID="notifications-refresh"
          />
        ) : null}
      </View>
      <FlatList
        testID="notifications-list"
        data={showCards ? paged.items : []}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => (
          <MailCard
            title={item.summary}
            subtitle={item.description}
            onPressed={() => openActions(item)}
            testID={`notification-${item.id}`}
          />
        )}
        ListHeaderComponent={inPlace}
        ListFooterComponent={shown.kind === 'pending' ? null : footerView}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void _onRefresh()} />
        }
        // Only a pull by the user loads more: a first page shorter than the screen (or still
        // being laid out) would otherwise reach its end at once.
        onScroll={(event) => {
          if (event.nativeEvent.contentOffset.y > 0) userScrolled.current = true;
        }}
        scrollEventThrottle={100}
        onEndReached={() => {
          if (shown.kind === 'loaded' && userScrolled.current) void _onLoading();
        }}
        initialNumToRender={20}
        onEndReachedThreshold={0.2}
        contentContainerStyle={styles.list}
      />
    </SafeAreaView>
  );
}

export function footerText(state: FooterState, loaded: number, count: number): string | null {
  switch (state) {
    case 'idle':
      return 'pull up load';
    case 'loading':
      return null;
    case 'failed':
      return 'Load Failed!Click retry!';
    case 'noMore':
      return `${loaded}/${count}`;
  }
}

function NotificationFooter(props: {
  state: FooterState;
  loaded: number;
  count: number;
  onPress: () => void;
}): ReactElement {
  const text = footerText(props.state, props.loaded, props.count);
  return (
    <Pressable
      role="button"
      accessibilityLabel={text ?? 'Loading'}
      disabled={props.state === 'loading' || props.state === 'noMore'}
      onPress={props.onPress}
      style={styles.footer}
      testID="notifications-footer"
    >
      {text === null ? (
        <ActivityIndicator size="small" color={AppColors.grey} />
      ) : (
        <TextCustom text={text} fontSize={14} color={AppColors.grey} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  title: { flex: 1, marginLeft: 8 },
  list: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  failure: { padding: 20 },
  footer: { height: 60, alignItems: 'center', justifyContent: 'center' },
});
