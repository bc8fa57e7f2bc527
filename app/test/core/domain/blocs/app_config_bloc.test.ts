/*
 * Runs AppConfigBloc against fake configuration and store sources and checks the order of the
 * lookups, the states that come out and the level values left in local storage. A test builds its
 * bloc through machine, adds an OnNetworkInitAppConfigEvent and awaits settled() before it
 * asserts. The level type of the first configuration picks the path: a store or business lookup
 * followed by a role lookup, or a role lookup alone. An empty list or an error ends in
 * FailureAppConfigsState. Bloc.observer is global, so it is replaced before each test and put back
 * at the end.
 */
import { Bloc } from '../../../../src/core/bloc/bloc';
import { localStorage, StorageKeys } from '../../../../src/core/data/datasources/local_storage';
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { AppConfig } from '../../../../src/core/data/models/app_config';
import { Business } from '../../../../src/core/data/models/business';
import { StoreRead } from '../../../../src/core/data/models/store_read';
import {
  AppConfigBloc,
  AppConfigState,
  FailureAppConfigsState,
  LoadingAppConfigState,
  OnNetworkInitAppConfigEvent,
  SuccessAppConfigState,
} from '../../../../src/core/domain/blocs/app_config_bloc';
import { recordStates } from '../../../support/bloc_recorder';

/**
 * Builds the configuration from JSON text through parseJson and fromJson, so the real decoding
 * takes part. The level id is a string even where it is numeric, such as '12'.
 */
const configOf = (levelType: string, levelId: string, id = 1) =>
  AppConfig.fromJson(
    parseJson(
      JSON.stringify({
        id,
        name: 'Portara',
        application_identifier: 'portara-01',
        config: {},
        level_type: levelType,
        level_id: levelId,
      }),
    ),
  );

/**
 * Two numbers matter here: id 12 is the level id of the store tests, and business 40 is the
 * business id they expect in storage.
 */
const store = StoreRead.fromJson(
  parseJson(
    '{"id":12,"sections":[],"business":40,"name":"Tower","description":"","image":"","email":"","phone_number":"",' +
      '"location_coordinates":"","location_address":"","currency":"KES","is_listed":true,"is_available":true,' +
      '"delivery_configured":false,"superadmin":null,"admins":[],"members":[],"members_invitations":[],' +
      '"delivery_base_fee":null,"delivery_base_distance_km":null,"delivery_fee_per_additional_km":null}',
  ),
);

/**
 * The fakes write to one shared array, so its order shows which lookup ran first. The two role
 * lookups answer with different words, 'member' for a business and 'admin' for a store, so the
 * final state also shows which of them was used.
 */
function machine(configs: () => Promise<AppConfig[]>) {
  const calls: string[] = [];
  const stores = {
    getRollByBusiness: jest.fn(async (business: string) => {
      calls.push(`role business=${business}`);
      return 'member';
    }),
    getRollByStore: jest.fn(async (id: string) => {
      calls.push(`role store=${id}`);
      return 'admin';
    }),
    getStoresByIdentifier: jest.fn(async (id: string) => {
      calls.push(`store ${id}`);
      return store;
    }),
    getBusinessByIdentifier: jest.fn(async (id: string) => {
      calls.push(`business ${id}`);
      // 77 differs from the level id '5' of the business test, so a stored '77' can only come from
      // this answer.
      return new Business(77);
    }),
  };
  const bloc = new AppConfigBloc({ getConfigsByIdentifier: jest.fn(configs) }, stores);
  return { bloc, calls, states: recordStates(bloc) };
}

async function storedLevel() {
  // Yields one turn of the event loop, so that storage writes still pending after settled() can
  // land before they are read.
  await new Promise((resolve) => setImmediate(resolve));
  return [
    await localStorage.getData(StorageKeys.levelType),
    await localStorage.getData(StorageKeys.levelId),
    await localStorage.getData(StorageKeys.businessId),
  ];
}

const reported: unknown[] = [];
const savedObserver = Bloc.observer;
beforeEach(() => {
  // Emptied in place, because the observer and the assertions share this one array.
  reported.length = 0;
  Bloc.observer = { onError: (_bloc, error) => reported.push(error) };
});
afterAll(() => {
  Bloc.observer = savedObserver;
});

describe('AppConfigBloc', () => {
  it('resolves a store level: the store, then its role; keeps the store and its business', async () => {
    const config = configOf('store', '12');
    // The business configuration with id 99 comes second and must leave no trace in the lookups,
    // the state or the storage.
    const { bloc, calls, states } = machine(async () => [config, configOf('business', '99', 2)]);
    bloc.add(new OnNetworkInitAppConfigEvent());
    await bloc.settled();
    expect(calls).toEqual(['store 12', 'role store=12']);
    expect(states).toStrictEqual([
      new LoadingAppConfigState(),
      new SuccessAppConfigState(),
      new AppConfigState(config, store, 'admin'),
    ]);
    expect(await storedLevel()).toEqual(['store', '12', '40']);
  });

  it('resolves a business level through the store address, then the business role', async () => {
    const config = configOf('business', '5');
    const { bloc, calls, states } = machine(async () => [config]);
    bloc.add(new OnNetworkInitAppConfigEvent());
    await bloc.settled();
    expect(calls).toEqual(['business 5', 'role business=5']);
    expect(states.at(-1)).toStrictEqual(new AppConfigState(config, null, 'member'));
    expect(await storedLevel()).toEqual(['business', '5', '77']);
  });

  it('asks only for the role over everything for any other level, keeping an earlier store', async () => {
    // The closure reads this variable at call time, so assigning a new list between the events
    // gives the same bloc another configuration.
    let answer = [configOf('store', '12')];
    const { bloc, calls, states } = machine(async () => answer);
    bloc.add(new OnNetworkInitAppConfigEvent());
    await bloc.settled();
    answer = [configOf('system', '')];
    // Drops the lookups of the first run, so the assertion below sees those of the second alone.
    calls.length = 0;
    bloc.add(new OnNetworkInitAppConfigEvent());
    await bloc.settled();
    expect(calls).toEqual(['role business=all']);
    // The store loaded by the first run is carried over while the role is replaced: 'admin'
    // becomes 'member'.
    expect(states.at(-1)).toStrictEqual(new AppConfigState(answer[0], store, 'member'));
  });

  it('fails with "Application not configured" when there is no configuration', async () => {
    const { bloc, calls, states } = machine(async () => []);
    bloc.add(new OnNetworkInitAppConfigEvent());
    await bloc.settled();
    expect(states).toStrictEqual([
      new LoadingAppConfigState(),
      new FailureAppConfigsState('Application not configured'),
    ]);
    expect(calls).toEqual([]);
  });

  it('fails with the text of any error and reports the error', async () => {
    const { bloc, states } = machine(() => Promise.reject(new Error('config decoding failed')));
    bloc.add(new OnNetworkInitAppConfigEvent());
    await bloc.settled();
    // The message is the error converted to a string, which is why it begins with 'Error: '.
    expect(states).toStrictEqual([
      new LoadingAppConfigState(),
      new FailureAppConfigsState('Error: config decoding failed'),
    ]);
    expect(reported).toEqual([new Error('config decoding failed')]);
  });
});
