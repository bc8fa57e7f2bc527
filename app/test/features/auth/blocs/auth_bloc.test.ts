/*
 * Drives `AuthBloc` with fake controllers and the real `localStorage` module, and checks both the
 * exact order of emitted states and what is left in storage. Each test builds its own bloc through
 * `machine`, adds events, waits for `bloc.settled()` and then compares the recorded states.
 * Storage has to be seeded before the event is added, because the handlers read and write it while
 * they run. Sign-in tests that measure its delay use fake timers, so they must advance the clock
 * themselves before `settled()` can finish.
 */
import { localStorage, StorageKeys } from '../../../../src/core/data/datasources/local_storage';
import { parseJson } from '../../../../src/core/data/json/strict_json';
import {
  AuthBloc,
  AuthState,
  CheckLoginEvent,
  CompleteAuthState,
  FailureAuthState,
  LoadingAuthState,
  LoginEvent,
  LogOutAuthState,
  LogOutEvent,
  SetRoleEvent,
} from '../../../../src/features/auth/blocs/auth_bloc';
import { ResponseLogin } from '../../../../src/features/auth/models/response_login';
import { UserLumo } from '../../../../src/features/auth/models/user_lumo';
import { flushPromises, recordStates } from '../../../support/bloc_recorder';

/**
 * The ids are numbers here but come back from storage as text, so `id: 7` is later expected as
 * `'7'` and `profile_id: 3` as `'3'`.
 */
const memberJson = {
  id: 7,
  email: 'ann@example.com',
  rol_id: 'member',
  profile_id: 3,
  first_name: 'Ann',
};
/**
 * Going through JSON text and `parseJson` gives this user the same decoding as the one inside
 * `answer(...)`, which lets the strict comparisons of `AuthState` match.
 */
const member = UserLumo.fromJson(parseJson(JSON.stringify(memberJson)));
const answer = (json: object) => ResponseLogin.fromJson(parseJson(JSON.stringify(json)));

/**
 * Builds a bloc over three mock controllers. Login and renewal reject unless a test supplies them,
 * so an unplanned call surfaces as a failure state, while logout answers true by default.
 * Recording starts before the caller can add an event, so the list begins with the first state an
 * event causes.
 */
function machine(services: {
  login?: () => Promise<ResponseLogin>;
  renew?: () => Promise<ResponseLogin>;
  logout?: (token: string) => Promise<boolean>;
}) {
  const fake = {
    loginController: jest.fn(
      services.login ?? (() => Promise.reject(new Error('unexpected login'))),
    ),
    renewLoginController: jest.fn(
      services.renew ?? (() => Promise.reject(new Error('unexpected renewal'))),
    ),
    logoutController: jest.fn(services.logout ?? (async (_token: string) => true)),
  };
  const bloc = new AuthBloc(fake);
  return { bloc, fake, states: recordStates(bloc) };
}

/**
 * Reads the five session keys into one object, so a single comparison also catches a key that
 * should have stayed empty.
 */
async function stored() {
  const keys = [
    StorageKeys.token,
    StorageKeys.userId,
    StorageKeys.profileId,
    StorageKeys.username,
    StorageKeys.levelType,
  ];
  return Object.fromEntries(
    await Promise.all(keys.map(async (key) => [key, await localStorage.getData(key)])),
  );
}

// Runs even when a test fails halfway, so a fake clock can't leak into the tests that rely on real
// timers.
afterEach(() => jest.useRealTimers());

describe('sign-in', () => {
  it('waits 850 ms after the answer, then stores the session and emits the user and role', async () => {
    jest.useFakeTimers();
    const { bloc, fake, states } = machine({
      login: async () => answer({ token: 'tok-7', user: memberJson }),
    });
    // The trailing space is deliberate: the address must reach the controller exactly as it was
    // given.
    bloc.add(new LoginEvent('ann@example.com ', 'secret-pass'));
    // Lets the controller's promise resolve without moving the clock, so the handler is already
    // inside its wait when the timing starts.
    await flushPromises();
    expect(fake.loginController).toHaveBeenCalledWith('ann@example.com ', 'secret-pass');
    expect(states).toStrictEqual([new LoadingAuthState()]);
    // 849 ms must add no state after the loading one. The single millisecond that follows reaches
    // 850 and releases the rest.
    await jest.advanceTimersByTimeAsync(849);
    expect(states).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await bloc.settled();
    expect(states).toStrictEqual([
      new LoadingAuthState(),
      new CompleteAuthState(),
      new AuthState(member, 'member'),
    ]);
    expect(await stored()).toEqual({
      token: 'tok-7',
      user_id: '7',
      profile_id: '3',
      username: 'ann@example.com',
      level_type: '',
    });
    // The bloc's own getters have to agree with the last emitted state.
    expect([bloc.user, bloc.role]).toEqual([member, 'member']);
  });

  it('clears what an earlier session left before storing the new one', async () => {
    jest.useFakeTimers();
    // These two values belong to another session and have no counterpart in the new answer. They
    // would still be readable afterwards if the sign-in only overwrote the keys it has values for.
    await localStorage.storeData(StorageKeys.levelType, 'store');
    await localStorage.storeData(StorageKeys.username, 'earlier@example.com');
    // An answer with a token but no user falls back to the empty user: both ids are stored as
    // `'0'`, the username as empty text, and the role becomes `'user'`.
    const { bloc } = machine({ login: async () => answer({ token: 't' }) });
    bloc.add(new LoginEvent('x@example.com', 'password1'));
    await jest.advanceTimersByTimeAsync(850);
    await bloc.settled();
    expect(await stored()).toEqual({
      token: 't',
      user_id: '0',
      profile_id: '0',
      username: '',
      level_type: '',
    });
    expect(bloc.state).toStrictEqual(new AuthState(UserLumo.empty(), 'user'));
  });

  // The second case covers the fallback text: with no `msg` in the answer, the failure state
  // carries `'Error'`.
  it.each([
    [
      'a refused sign-in',
      { resp: false, msg: 'Wrong username/password' },
      'Wrong username/password',
    ],
    ['an answer saying "resp" false without a message', { resp: false }, 'Error'],
  ])('reports %s after the wait and stores nothing', async (_case, json, message) => {
    jest.useFakeTimers();
    // A token from before shows that a refusal neither writes to storage nor clears it, unlike a
    // successful sign-in.
    await localStorage.storeData(StorageKeys.token, 'earlier-token');
    const { bloc, states } = machine({ login: async () => answer(json) });
    bloc.add(new LoginEvent('a@b.co', 'password1'));
    await jest.advanceTimersByTimeAsync(849);
    expect(states).toStrictEqual([new LoadingAuthState()]);
    await jest.advanceTimersByTimeAsync(1);
    await bloc.settled();
    expect(states).toStrictEqual([new LoadingAuthState(), new FailureAuthState(message)]);
    expect(await localStorage.getData(StorageKeys.token)).toBe('earlier-token');
  });

  it('reports a failed request with the text of its error', async () => {
    const { bloc, states } = machine({
      login: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    bloc.add(new LoginEvent('a@b.co', 'password1'));
    await bloc.settled();
    // The message is the error turned into text, so the error's name comes first: `TypeError`, a
    // colon, then `Failed to fetch`.
    expect(states).toStrictEqual([
      new LoadingAuthState(),
      new FailureAuthState('TypeError: Failed to fetch'),
    ]);
  });

  // Events don't queue behind one another. The sign-out runs completely while the sign-in is still
  // waiting and doesn't cancel it, so after 850 ms the sign-in adds its own two states and the
  // bloc ends with the member signed in.
  it('runs a sign-out sent during the wait at once, before the sign-in finishes', async () => {
    jest.useFakeTimers();
    const { bloc, states } = machine({
      login: async () => answer({ token: 't', user: memberJson }),
    });
    bloc.add(new LoginEvent('a@b.co', 'password1'));
    await flushPromises();
    bloc.add(new LogOutEvent());
    // Needed so that the sign-out finishes before the clock moves; its two states are expected
    // ahead of `CompleteAuthState`.
    await flushPromises();
    await jest.advanceTimersByTimeAsync(850);
    await bloc.settled();
    expect(states).toStrictEqual([
      new LoadingAuthState(),
      new LogOutAuthState(),
      new AuthState(null, ''),
      new CompleteAuthState(),
      new AuthState(member, 'member'),
    ]);
  });
});

describe('the stored-session check', () => {
  it('reports no session when no token is stored, without asking the back end', async () => {
    // Needs a store without a token at the start. The default renewal would reject, so a call to
    // it would also show up as a failure state.
    const { bloc, fake, states } = machine({});
    bloc.add(new CheckLoginEvent());
    await bloc.settled();
    expect(states).toStrictEqual([new LoadingAuthState(), new LogOutAuthState()]);
    expect(fake.renewLoginController).not.toHaveBeenCalled();
  });

  it('renews a stored session and overwrites the stored keys without clearing first', async () => {
    await localStorage.storeData(StorageKeys.token, 'old');
    // The renewal answer has no value for this key, so `'store'` surviving to the end proves that
    // the renewal skips the clearing step a sign-in performs.
    await localStorage.storeData(StorageKeys.levelType, 'store');
    const { bloc, states } = machine({
      renew: async () => answer({ token: 'renewed', user: memberJson }),
    });
    bloc.add(new CheckLoginEvent());
    await bloc.settled();
    expect(states).toStrictEqual([
      new LoadingAuthState(),
      new CompleteAuthState(),
      new AuthState(member, 'member'),
    ]);
    expect(await stored()).toEqual({
      token: 'renewed',
      user_id: '7',
      profile_id: '3',
      username: 'ann@example.com',
      level_type: 'store',
    });
  });

  // A refused renewal ends in `LogOutAuthState` with no message, whereas a refused sign-in ends in
  // `FailureAuthState`.
  it('reports no session when the back end refuses the token, and keeps the token', async () => {
    await localStorage.storeData(StorageKeys.token, 'stale');
    const { bloc, states } = machine({ renew: async () => answer({ resp: false }) });
    bloc.add(new CheckLoginEvent());
    await bloc.settled();
    expect(states).toStrictEqual([new LoadingAuthState(), new LogOutAuthState()]);
    expect(await localStorage.getData(StorageKeys.token)).toBe('stale');
  });

  // The missing token is written as empty text over `'old'`, so the old token doesn't outlive a
  // renewal that succeeded without sending one.
  it('stores the empty token when a renewal answer has none', async () => {
    await localStorage.storeData(StorageKeys.token, 'old');
    const { bloc } = machine({ renew: async () => answer({ user: memberJson }) });
    bloc.add(new CheckLoginEvent());
    await bloc.settled();
    expect(await localStorage.getToken()).toBe('');
  });

  // A request that fails is kept apart from a refusal: it gives a failure state with the error
  // text instead of reporting that there is no session.
  it('reports a failed renewal with the text of its error', async () => {
    await localStorage.storeData(StorageKeys.token, 'tok');
    const { bloc, states } = machine({
      renew: () => Promise.reject(new Error('connect ECONNREFUSED')),
    });
    bloc.add(new CheckLoginEvent());
    await bloc.settled();
    expect(states).toStrictEqual([
      new LoadingAuthState(),
      new FailureAuthState('Error: connect ECONNREFUSED'),
    ]);
  });
});

describe('sign-out and role', () => {
  // The result on the device must not depend on the back end, so all three outcomes share the same
  // expected states and the same emptied storage.
  it.each([
    ['ends the session on the back end', async () => true],
    ['signs out here when the back end refuses', async () => false],
    [
      'signs out here when the back end cannot be reached',
      () => Promise.reject(new Error('Network request failed')),
    ],
  ])('%s, with the token that was stored', async (_name, logout) => {
    await localStorage.storeData(StorageKeys.token, 'tok-9');
    await localStorage.storeData(StorageKeys.username, 'ann@example.com');
    const { bloc, fake, states } = machine({ logout });
    bloc.add(new LogOutEvent());
    await bloc.settled();
    // Comparing the whole call list checks for exactly one call. Its argument is the seeded token,
    // which means the token is read before storage is cleared.
    expect(fake.logoutController.mock.calls).toEqual([['tok-9']]);
    expect(states).toStrictEqual([new LogOutAuthState(), new AuthState(null, '')]);
    expect(await stored()).toEqual({
      token: '',
      user_id: '',
      profile_id: '',
      username: '',
      level_type: '',
    });
  });

  it('asks the back end nothing when no session was stored', async () => {
    const { bloc, fake, states } = machine({});
    bloc.add(new LogOutEvent());
    await bloc.settled();
    expect(fake.logoutController).not.toHaveBeenCalled();
    expect(states).toStrictEqual([new LogOutAuthState(), new AuthState(null, '')]);
  });

  it('clears the storage, then reports no session and a state without user', async () => {
    await localStorage.storeData(StorageKeys.token, 'tok');
    await localStorage.storeData(StorageKeys.userId, '7');
    const { bloc, states } = machine({});
    // The role can be set without a user, giving `AuthState(null, 'admin')`. Signing out must then
    // reset it, which is why the last state has an empty role.
    bloc.add(new SetRoleEvent('admin'));
    bloc.add(new LogOutEvent());
    await bloc.settled();
    expect(states).toStrictEqual([
      new AuthState(null, 'admin'),
      new LogOutAuthState(),
      new AuthState(null, ''),
    ]);
    expect(await stored()).toEqual({
      token: '',
      user_id: '',
      profile_id: '',
      username: '',
      level_type: '',
    });
  });
});
