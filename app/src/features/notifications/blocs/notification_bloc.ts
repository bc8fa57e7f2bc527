import { Bloc } from '../../../core/bloc/bloc';

// The user's notification list. It has no events yet: loading and deleting notifications arrive
// with the notification screen.
export class NotificationState {
  constructor(readonly count: number = 0) {}
}

export abstract class NotificationEvent {
  protected readonly notificationEvent = true;
}

export class NotificationBloc extends Bloc<NotificationEvent, NotificationState> {
  constructor() {
    super(new NotificationState());
  }
}
