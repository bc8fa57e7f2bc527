/*
 * Fetches the user's notifications on request and publishes their count as states. Each
 * OnNetworkInitNotificationEvent emits the loading state, then either the answered count or a
 * failure with its message. Loading and failure both carry a count of 0, so a reader that must
 * tell them from an empty list has to look at the state's class. The records themselves are kept
 * on the bloc, outside the state.
 */
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { errorText } from '../../../core/errors/exception';
import {
  notificationDataSource,
  type NotificationDataSource,
} from '../datasources/notification_data_source';
import type { Notification } from '../models/notification';

// The number of the user's notifications, for the badges of the staff home and the drawer.
export class NotificationState {
  constructor(readonly count: number = 0) {}
}

export class LoadingNotificationState extends NotificationState {
  constructor() {
    super(0);
  }
}

export class FailureNotificationsState extends NotificationState {
  constructor(readonly message: string) {
    super(0);
  }
}

abstract class NotificationEvent {
  protected readonly notificationEvent = true;
}

export class OnNetworkInitNotificationEvent extends NotificationEvent {}

export class NotificationBloc extends Bloc<NotificationEvent, NotificationState> {
  // The notifications of the last page fetched.
  notifications: readonly Notification[] = [];

  constructor(
    private readonly dataSource: Pick<
      NotificationDataSource,
      'fetchNotifications'
    > = notificationDataSource,
  ) {
    super(new NotificationState());
    this.on(OnNetworkInitNotificationEvent, (_event, emit) => this._onNetworkInitCart(emit));
  }

  private async _onNetworkInitCart(emit: Emitter<NotificationState>): Promise<void> {
    emit(new LoadingNotificationState());
    try {
      const answer = await this.dataSource.fetchNotifications();
      // Stored before the emit, so a listener woken by the new count already finds the matching
      // records. A failed fetch leaves the earlier ones in place.
      this.notifications = answer.results;
      emit(new NotificationState(answer.count));
    } catch (error) {
      emit(new FailureNotificationsState(errorText(error)));
      throw error;
    }
  }
}
