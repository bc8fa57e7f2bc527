/*
 * Lists the user's notifications and lets them be deleted one at a time. The paged list owns the
 * rows; the shared bloc owns the count for the badges, so a delete has to update both. A tap on a
 * card leads through two dialogs to the delete call, and only its success removes the row and asks
 * the bloc to count again.
 */
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc } from '../../../core/bloc/bloc_provider';
import { settings } from '../../../core/config/settings';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { usePagedList, type ListResult } from '../../../core/presentation/paged_list';
import { RefreshLoadList } from '../../../core/presentation/refresh_load_list';
import { getErrorMessage } from '../../../corvane_sdk';
import { GroupInfo, LumoIconButton, MailCard, TextCustom } from '../../../lumo_ui';
import { notificationDataSource } from '../datasources/notification_data_source';
import { NotificationBloc, OnNetworkInitNotificationEvent } from '../blocs/notification_bloc';
import type { Notification } from '../models/notification';
import { modalDeleteNotification, modalNotificationActions } from './notification_dialogs';

const notificationKey = (notification: Notification) => String(notification.id);

/**
 * Defined outside the component, so usePagedList receives the same function on every render. A
 * null page is passed on as undefined, which leaves the argument unset.
 */
const fetchPage = (page: number | null) =>
  notificationDataSource.fetchNotifications(settings.applicationIdentifier, page ?? undefined);

// The user's notifications, page by page: pull down to reload, pull up (or tap the footer) for
// the next page, "more" on a card to delete it.
export function NotificationPage(): ReactElement {
  const navigation = useAppNavigation();
  const notificationBloc = useBloc(NotificationBloc);
  const list = usePagedList(fetchPage);
  const { init, editItems } = list;
  // A ref and not state, because the delete's continuation must read the current value and a
  // change needs no redraw.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup also runs when the effect is repeated, not just on
    // leaving the page; otherwise the flag would stay false on a page still shown.
    mounted.current = true;
    void init();
    return () => {
      mounted.current = false;
    };
  }, [init]);

  // The row is removed after the back end has answered, so a failed delete leaves the list
  // untouched and shows a snack.
  const _deleteNotification = useCallback(
    async (id: number) => {
      try {
        await notificationDataSource.deleteNotification(id);
        // The answer may come after the user has left the page; the rows are then left alone, but
        // the badge count below is still asked for. With rows 4, 7 and 9, deleting 7 keeps 4 and 9
        // without loading a page again.
        if (mounted.current) editItems((items) => items.filter((item) => item.id !== id));
        // The badges show the back end's count: asked again, they lose the deleted one.
        notificationBloc.add(new OnNetworkInitNotificationEvent());
      } catch (error) {
        errorMessageSnack(getErrorMessage(error));
      }
    },
    [editItems, notificationBloc],
  );

  // The first dialog's delete action only opens the second one, and the delete starts from the
  // confirmation there. The id is taken from the card's own notification, so it stays right if the
  // rows change meanwhile.
  const renderCard = useCallback(
    (notification: Notification) => (
      <MailCard
        title={notification.summary}
        subtitle={notification.description}
        onPressed={() =>
          modalNotificationActions(navigation, () =>
            modalDeleteNotification(navigation, () => void _deleteNotification(notification.id)),
          )
        }
        testID={`notification-${notification.id}`}
      />
    ),
    [_deleteNotification, navigation],
  );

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
      </View>
      <RefreshLoadList
        list={list}
        keyExtractor={notificationKey}
        renderItem={renderCard}
        placeholder={inPlaceOfCards}
        testID="notifications-list"
      />
    </SafeAreaView>
  );
}

// In place of the cards: the first load's progress, a failure, or the empty block.
function inPlaceOfCards(
  result: Exclude<ListResult<Notification>, { kind: 'items' }> | { kind: 'empty' },
): ReactElement {
  // The parameter's type rules out loaded items, so these checks only have to separate progress
  // and failure from the rest.
  if (result.kind === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primaryBlue} testID="notifications-progress" />
      </View>
    );
  }
  if (result.kind === 'failure') {
    return (
      <TextCustom
        text={result.text}
        fontSize={16}
        style={styles.failure}
        testID="notifications-failure"
      />
    );
  }
  // Reached when the result is neither pending nor a failure, as with an empty list.
  return <GroupInfo />;
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  title: { flex: 1, marginLeft: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  failure: { padding: 20 },
});
