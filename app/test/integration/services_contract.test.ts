/*
 * Runs the app's services, data source and blocs against a real back end started once for the
 * whole run. Requests go to service.baseUrl, while service.admin prepares or inspects data from
 * the back end's side. The tests share that back end's data and localStorage, and signIn puts the
 * stored session back before the tests that need it. Some tests change the shared account or its
 * rights for good, so the order of the groups matters.
 */
import { localStorage, StorageKeys } from '../../src/core/data/datasources/local_storage';
import { AppConfigsServices } from '../../src/core/data/services/app_configs_services';
import { StoresServices } from '../../src/core/data/services/stores_services';
import { UserServices } from '../../src/core/data/services/user_services';
import {
  AppConfigBloc,
  AppConfigState,
  OnNetworkInitAppConfigEvent,
} from '../../src/core/domain/blocs/app_config_bloc';
import {
  AuthBloc,
  AuthState,
  LoginEvent,
  LogOutEvent,
} from '../../src/features/auth/blocs/auth_bloc';
import type { ResponseLogin } from '../../src/features/auth/models/response_login';
import { AuthServices } from '../../src/features/auth/services/auth_services';
import { ManageDataSource } from '../../src/features/manage/datasources/manage_data_source';
import { startPortaraService, type PortaraService } from './portara_service';

// Picture uploads read the picked file by its address, as the web build does; a data: address
// stands for the file here.
jest.mock('../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../src/core/network/file_part_reader.web'),
);

// The start of the back end and the admin commands need more time than Jest's default of five
// seconds per hook or test.
jest.setTimeout(60_000);

let service: PortaraService;
let auth: AuthServices;

beforeAll(async () => {
  service = await startPortaraService();
  // The two undefined arguments leave the client and the storage at their defaults; only the
  // address is replaced.
  auth = new AuthServices(undefined, undefined, service.baseUrl);
});

afterAll(async () => {
  // A failed start leaves service undefined, and the optional call keeps that first error from
  // being followed by a second one here.
  await service?.stop();
});

let session: ResponseLogin | undefined;

// Stores the demo user's session as AuthBloc does; one sign-in serves every test, so the
// back end's sign-in rate limit is never reached.
async function signIn(): Promise<string> {
  // Only the first call sends a request; later calls reuse the answer kept in session. The storage
  // writes below still run each time, because tests such as the renewal one leave another token
  // behind.
  session ??= await auth.loginController(service.email, service.password);
  expect(session.resp).toBe(true);
  await localStorage.storeData(StorageKeys.token, session.token);
  // The ids are numbers in the answer but are stored as text, so readers of these keys have to
  // convert or compare them as strings.
  await localStorage.storeData(StorageKeys.userId, String(session.user.id));
  await localStorage.storeData(StorageKeys.profileId, String(session.user.profileId));
  await localStorage.storeData(StorageKeys.username, session.user.email);
  return session.token;
}

interface PropertyRow {
  id: number;
  members: string;
}

async function memberPropertyId(): Promise<number> {
  // Needs signIn to have run, since the user id comes from storage. members is comma-separated
  // text, which is split so that whole ids are compared: for user 1, the text '12,31' does not
  // match, while '12,1' does.
  const rows = JSON.parse(await service.admin('properties', 'list', '--json')) as PropertyRow[];
  const userId = await localStorage.getData(StorageKeys.userId);
  const row = rows.find((candidate) => String(candidate.members).split(',').includes(userId));
  // Stops with a clear message instead of letting a missing property surface later as an odd
  // request.
  if (row === undefined) throw new Error('the demo has no property the user is a member of');
  return row.id;
}

describe('AuthServices against the back end', () => {
  it('signs in and decodes the token and the user record', async () => {
    const answer = await auth.loginController(service.email, service.password);
    expect(answer.resp).toBe(true);
    // The token is 40 lower-case hex digits; the exact value differs between runs, so only its
    // shape is checked.
    expect(answer.token).toMatch(/^[0-9a-f]{40}$/);
    expect(answer.user.email).toBe(service.email);
    expect(['admin', 'member', 'user']).toContain(answer.user.rolId);
    expect(answer.user.id).toBeGreaterThan(0);
    expect(answer.user.profileId).toBeGreaterThan(0);
  });

  it('refuses a wrong password', async () => {
    const answer = await auth.loginController(service.email, `${service.password}-wrong`);
    // A refused sign-in is an ordinary answer with resp false, not a rejected promise.
    expect([answer.resp, answer.msg]).toEqual([false, 'Wrong username/password']);
  });

  it('renews the stored token and refuses one it does not know', async () => {
    const token = await signIn();
    const renewed = await auth.renewLoginController();
    // Renewal hands back the same token that was stored, not a fresh one.
    expect([renewed.resp, renewed.token, renewed.user.email]).toEqual([true, token, service.email]);
    // This token has the right length and characters, so the refusal is about it being unknown and
    // not about its shape. It stays in storage until the next signIn overwrites it.
    await localStorage.storeData(StorageKeys.token, 'f'.repeat(40));
    expect((await auth.renewLoginController()).resp).toBe(false);
  });

  it('runs a whole sign-in through AuthBloc', async () => {
    const bloc = new AuthBloc(auth);
    bloc.add(new LoginEvent(service.email, service.password));
    // The result of an event is read from the bloc's state, so the test waits until the bloc has
    // finished its work before looking.
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(AuthState);
    expect(bloc.state.user?.email).toBe(service.email);
    expect(await localStorage.getData(StorageKeys.username)).toBe(service.email);
  });

  it('signs out through AuthBloc: the token no longer opens a session on the back end', async () => {
    const bloc = new AuthBloc(auth);
    bloc.add(new LoginEvent(service.email, service.password));
    await bloc.settled();
    // Read before the sign-out, which empties the stored value; the steps below still need the
    // token.
    const token = await localStorage.getData(StorageKeys.token);
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    bloc.add(new LogOutEvent());
    await bloc.settled();
    expect(await localStorage.getData(StorageKeys.token)).toBe('');
    // Putting the old token back makes the renewal send it again. The refusal then shows that the
    // back end itself ended the token, and that the app did not merely forget it.
    await localStorage.storeData(StorageKeys.token, token);
    expect((await auth.renewLoginController()).resp).toBe(false);
    // A second sign-out of the ended token is no error.
    expect(await auth.logoutController(token)).toBe(true);
  });
});

describe('AppConfigsServices and StoresServices against the back end', () => {
  // Runs before each test here, so that memberPropertyId finds the user id and the requests carry
  // the shared session's token.
  beforeEach(signIn);

  it('finds the configuration of the build and decodes it strictly', async () => {
    const configs = await new AppConfigsServices(
      undefined,
      service.baseUrl,
    ).getConfigsByIdentifier();
    expect(configs.length).toBeGreaterThan(0);
    expect(typeof configs[0]?.levelType).toBe('string');
  });

  it('gives a role over everything and over a property the user is a member of', async () => {
    const stores = new StoresServices(undefined, service.baseUrl);
    const property = await memberPropertyId();
    // 'all' takes the place of an id and asks for the role over everything, while the next line
    // asks about one property.
    expect(await stores.getRollByBusiness('all')).toBe('member');
    expect(await stores.getRollByStore(String(property))).toBe('member');
  });

  it('decodes a property as a store and as a business, reals and dates included', async () => {
    const stores = new StoresServices(undefined, service.baseUrl);
    const property = await memberPropertyId();
    const store = await stores.getStoresByIdentifier(String(property));
    expect(store.id).toBe(property);
    // Storage gives the user id as text and members holds numbers, so it is converted; toContain
    // compares strictly and '7' would not match 7.
    expect(store.members).toContain(Number(await localStorage.getData(StorageKeys.userId)));
    expect((await stores.getBusinessByIdentifier(String(property))).id).toBe(property);
  });

  it('loads a store-level configuration through AppConfigBloc', async () => {
    const property = await memberPropertyId();
    // The configuration has to exist before the event is added, because the bloc loads it from the
    // back end while handling that event. Its level id is the property, which is why the same id
    // is expected as state.store.
    await service.admin(
      'config',
      'set',
      '--app-id',
      'portara-01',
      '--level',
      'store',
      '--level-id',
      String(property),
    );
    const bloc = new AppConfigBloc(
      new AppConfigsServices(undefined, service.baseUrl),
      new StoresServices(undefined, service.baseUrl),
    );
    bloc.add(new OnNetworkInitAppConfigEvent());
    await bloc.settled();
    const state = bloc.state;
    expect(state).toBeInstanceOf(AppConfigState);
    // Shows the whole chain: the configuration names the store level, its level id leads to the
    // store, and the role is the user's role there.
    expect([state.config?.levelType, state.store?.id, state.role]).toEqual([
      'store',
      property,
      'member',
    ]);
  });
});

describe('ManageDataSource against the back end', () => {
  it('invites an account and an unknown address and lists both as invited', async () => {
    await signIn();
    const property = await memberPropertyId();
    // The role tests above expect 'member' for this user, so this promotion to admin has to come
    // after them. The property is looked up first, while the user is still listed among its
    // members.
    await service.admin('make', 'admin', '--property', String(property), '--user', service.email);
    await service.admin('users', 'create', '--email', 'guard@example.com', '--first-name', 'Ola');
    const manage = new ManageDataSource(undefined, service.baseUrl);

    // The last argument chooses the role offered: false gives invitedAs 'member' and true gives
    // 'admin', while role itself stays 'invited'.
    const known = await manage.invite(property, 'guard@example.com', false);
    expect([known.email, known.role, known.invitedAs]).toEqual([
      'guard@example.com',
      'invited',
      'member',
    ]);
    expect(known.user).toEqual(expect.any(Number));
    const unknown = await manage.invite(property, 'newcomer@example.com', true);
    expect([unknown.user, unknown.invitedAs]).toEqual([null, 'admin']);

    const people = await manage.fetchPeople(property, null);
    const invited = people.results.filter((person) => person.role === 'invited');
    // Sorting makes the comparison independent of the order in which the back end lists people.
    expect(invited.map((person) => person.email).sort()).toEqual([
      'guard@example.com',
      'newcomer@example.com',
    ]);
  });
});

describe('UserServices against the back end', () => {
  let users: UserServices;
  beforeEach(async () => {
    await signIn();
    users = new UserServices(undefined, undefined, service.baseUrl);
  });

  it('looks the signed-in user up and changes the name', async () => {
    expect((await users.getUserById()).email).toBe(service.email);
    expect(await users.editProfile('Amani', 'Desk')).toEqual({ resp: true, msg: 'Updated' });
    // Reads the user again, so that the check covers what the back end stored and not only the
    // 'Updated' answer.
    const user = await users.getUserById();
    expect([user.firstName, user.lastName]).toEqual(['Amani', 'Desk']);
  });

  it('reports a refused password change with the back end’s message', async () => {
    const outcome = await users.changePassword('not-the-password', 'another-password-1');
    expect(outcome.resp).toBe(false);
    // The wording belongs to the back end, so the test only asks that some text gets through to
    // the caller.
    expect(outcome.msg).not.toBe('');
  });

  it('accepts a password-reset request', async () => {
    expect(await users.resetPassword(service.email)).toEqual({ resp: true, msg: 'Updated' });
  });

  it('refuses an e-mail change with a wrong password', async () => {
    const outcome = await users.editEmail('new-address@example.com', 'not-the-password');
    expect(outcome.resp).toBe(false);
  });

  it('replaces the profile picture', async () => {
    // A 1×1 PNG.
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    expect(await users.changeImageProfile(png)).toEqual({ resp: true, msg: 'Updated' });
    const user = await users.getUserById();
    // The address must be absolute and point at the test back end, whose port changes from run to
    // run. The check after it rules out the placeholder picture.
    expect(user.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    expect(user.image).not.toMatch(/default\.jpg$/);
  });

  it('changes the password with the right one', async () => {
    // Changes the demo account's password for good. Sign-ins with service.password must therefore
    // come before this test, which is the last one in the run.
    expect(await users.changePassword(service.password, `${service.password}-2`)).toEqual({
      resp: true,
      msg: 'Updated',
    });
  });
});
