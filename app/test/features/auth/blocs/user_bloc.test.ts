/*
 * Checks the state sequences of `UserBloc` when profile changes succeed, are refused or throw.
 * `machine` gives the bloc mock services that share one outcome and hands it a signed-in user,
 * then each test adds one event and waits for `settled()`. A change emits loading, then success or
 * failure, then a plain `UserState` that shows whether the user was fetched again.
 */
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { ResponseDefault } from '../../../../src/core/data/models/response_default';
import { UserLumo } from '../../../../src/features/auth/models/user_lumo';
import {
  FailureUserState,
  LoadingUserState,
  OnChangeImageProfileEvent,
  OnChangePasswordEvent,
  OnEditPassswordEvent,
  OnEditUserEvent,
  OnGetUserEvent,
  OnResetPassswordEvent,
  SuccessUserState,
  UserBloc,
  UserState,
  type UserEvent,
} from '../../../../src/features/auth/blocs/user_bloc';
import { recordStates } from '../../../support/bloc_recorder';

const userOf = (json: object) => UserLumo.fromJson(parseJson(JSON.stringify(json)));
const signedIn = userOf({
  id: 7,
  first_name: 'Ann',
  email: 'ann@example.com',
  rol_id: 'member',
  profile_id: 3,
});
/**
 * Differs from `signedIn` in its first name, `Anne` against `Ann`, and has no role or profile id,
 * so the final state reveals which of the two users the bloc holds.
 */
const reloaded = userOf({ id: 7, first_name: 'Anne', email: 'ann@example.com' });
const updated = ResponseDefault.fromMap({ resp: true, msg: 'Updated' });

/**
 * All the changing calls get the same outcome, while `getUserById` always succeeds with
 * `reloaded`. The signed-in user is added before recording starts, so its `UserState` is not part
 * of the lists the tests compare.
 */
function machine(outcome: () => Promise<ResponseDefault>) {
  const services = {
    resetPassword: jest.fn(outcome),
    editEmail: jest.fn(outcome),
    changePassword: jest.fn(outcome),
    editProfile: jest.fn(outcome),
    changeImageProfile: jest.fn(outcome),
    getUserById: jest.fn(async () => reloaded),
  };
  const bloc = new UserBloc(services);
  bloc.add(new OnGetUserEvent(signedIn));
  return { bloc, services, states: recordStates(bloc) };
}

describe('UserBloc', () => {
  it('keeps the user handed over after sign-in', () => {
    // No services are passed, since handing over a user needs none. The state is checked without
    // waiting, so this event has to be handled synchronously; `machine` depends on that too.
    const bloc = new UserBloc();
    const states = recordStates(bloc);
    expect(bloc.state).toStrictEqual(new UserState(null));
    bloc.add(new OnGetUserEvent(signedIn));
    expect(states).toStrictEqual([new UserState(signedIn)]);
  });

  // Each row gives the event, the service method it must reach and the arguments expected there.
  // The method names are typed as literals so that `services[call]` is a checked lookup.
  it.each<
    [
      string,
      UserEvent,
      'changeImageProfile' | 'editProfile' | 'changePassword' | 'editEmail',
      unknown[],
    ]
  >([
    [
      'a picture change',
      new OnChangeImageProfileEvent('/tmp/p.jpg'),
      'changeImageProfile',
      ['/tmp/p.jpg'],
    ],
    ['a name change', new OnEditUserEvent('Anne', 'Wan'), 'editProfile', ['Anne', 'Wan']],
    [
      'a password change',
      new OnChangePasswordEvent('old-pass', 'new-pass'),
      'changePassword',
      ['old-pass', 'new-pass'],
    ],
    [
      'an e-mail change',
      new OnEditPassswordEvent('new@example.com', 'pass-word'),
      'editEmail',
      ['new@example.com', 'pass-word'],
    ],
  ])(
    'after %s that succeeds: loading, success, then the reloaded user',
    async (_case, event, call, args) => {
      const { bloc, services, states } = machine(async () => updated);
      bloc.add(event);
      await bloc.settled();
      expect(services[call]).toHaveBeenCalledWith(...args);
      expect(states).toStrictEqual([
        new LoadingUserState(),
        new SuccessUserState(),
        new UserState(reloaded),
      ]);
    },
  );

  // The closing `UserState(signedIn)` matters as much as the message: it takes the bloc out of the
  // failure state while keeping the user it had.
  it('after a refused change: the failure message and the user as it was, not reloaded', async () => {
    const { bloc, services, states } = machine(async () =>
      ResponseDefault.fromMap({ resp: false, msg: 'Error' }),
    );
    bloc.add(new OnChangeImageProfileEvent('/tmp/p.jpg'));
    await bloc.settled();
    expect(states).toStrictEqual([
      new LoadingUserState(),
      new FailureUserState('Error'),
      new UserState(signedIn),
    ]);
    expect(services.getUserById).not.toHaveBeenCalled();
  });

  // A thrown error takes the same path as a refusal, except that its text includes the error name,
  // as in `Error: Invalid JSON`.
  it('after a change that throws: the error text, then the plain state', async () => {
    const { bloc, states } = machine(() => Promise.reject(new Error('Invalid JSON')));
    bloc.add(new OnChangePasswordEvent('a', 'b'));
    await bloc.settled();
    expect(states).toStrictEqual([
      new LoadingUserState(),
      new FailureUserState('Error: Invalid JSON'),
      new UserState(signedIn),
    ]);
  });

  // A reset request changes nothing in the user's record, so success is followed by the user
  // already held, and `getUserById` stays unused.
  it('does not reload the user after a password-reset request', async () => {
    const { bloc, services, states } = machine(async () => updated);
    bloc.add(new OnResetPassswordEvent('ann@example.com'));
    await bloc.settled();
    expect(services.resetPassword).toHaveBeenCalledWith('ann@example.com');
    expect(services.getUserById).not.toHaveBeenCalled();
    expect(states).toStrictEqual([
      new LoadingUserState(),
      new SuccessUserState(),
      new UserState(signedIn),
    ]);
  });
});
