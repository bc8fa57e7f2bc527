/*
 * Runs the notification bloc with a fake source and checks the sequence of states it emits for a
 * load that succeeds and one that fails. An event is added, settled() is awaited, and then the
 * recorded states are compared in order. Errors also reach the static Bloc.observer, which is
 * swapped for each test and put back afterwards.
 */
import { Bloc } from '../../../../src/core/bloc/bloc';
import { ResultWrapper } from '../../../../src/core/data/models/result_wrapper';
import { Exception } from '../../../../src/core/errors/exception';
import {
  FailureNotificationsState,
  LoadingNotificationState,
  NotificationBloc,
  NotificationState,
  OnNetworkInitNotificationEvent,
} from '../../../../src/features/notifications/blocs/notification_bloc';
import { Notification } from '../../../../src/features/notifications/models/notification';
import { recordStates } from '../../../support/bloc_recorder';

const savedObserver = Bloc.observer;
let reported: unknown[] = [];
beforeEach(() => {
  reported = [];
  // The observer is shared by all blocs, so it collects into a list that starts empty for each
  // test.
  Bloc.observer = { onError: (_bloc, error) => reported.push(error) };
});
afterEach(() => {
  Bloc.observer = savedObserver;
});

/**
 * The count of 23 and the single notification differ on purpose: the state must take the
 * envelope's count, not the length of the page.
 */
const page = new ResultWrapper(23, 'http://x/api/notifications/?page=2', [
  new Notification(1, 'a', 'b', null),
]);

describe('NotificationBloc', () => {
  it('starts at a count of 0', () => {
    expect(new NotificationBloc().state).toStrictEqual(new NotificationState(0));
  });

  it("emits loading, then the envelope's count, and keeps the page's notifications", async () => {
    const fetchNotifications = jest.fn(async () => page);
    const bloc = new NotificationBloc({ fetchNotifications });
    const states = recordStates(bloc);
    bloc.add(new OnNetworkInitNotificationEvent());
    await bloc.settled();
    // The strict comparison also checks the class, so a plain state with count 0 would not pass
    // for the loading state.
    expect(states).toStrictEqual([new LoadingNotificationState(), new NotificationState(23)]);
    expect(states.map((state) => state.count)).toEqual([0, 23]);
    expect(fetchNotifications).toHaveBeenCalledWith();
    expect(bloc.notifications.map((item) => item.id)).toEqual([1]);
  });

  it('a failed load sets the count to 0 and ends with the failure', async () => {
    const failure = new Exception('Failed to load Notifications');
    // Held in a variable so that the same bloc can succeed first and fail later.
    let answer: () => Promise<ResultWrapper<Notification>> = async () => page;
    const bloc = new NotificationBloc({ fetchNotifications: () => answer() });
    bloc.add(new OnNetworkInitNotificationEvent());
    await bloc.settled();
    // Recording starts after the first load. That load left the count at 23, so the 0 at the end
    // is a real reset and not the starting value.
    const states = recordStates(bloc);
    answer = async () => Promise.reject(failure);
    bloc.add(new OnNetworkInitNotificationEvent());
    await bloc.settled();
    expect(states).toStrictEqual([
      new LoadingNotificationState(),
      new FailureNotificationsState('Exception: Failed to load Notifications'),
    ]);
    expect(bloc.state.count).toBe(0);
    expect(reported).toEqual([failure]);
  });
});
