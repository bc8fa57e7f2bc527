/*
 * Checks the version query and gateDecision together against a running app store service.
 * beforeAll starts one service and fills it, and the tests then only query it, so they share its
 * data and do not depend on each other's order. A fetched list goes on into gateDecision, and its
 * navigation value is what the tests compare.
 */
import { gateDecision } from '../../src/store_update/gate_decision';
import {
  fetchApplicationVersions,
  type AppStoreTarget,
} from '../../src/store_update/application_version_data_source';
import { startAppStoreService, type AppStoreService } from './app_store_service';

jest.setTimeout(60_000);

let service: AppStoreService;
let store: AppStoreTarget;
const identifier = 'portara-01';

beforeAll(async () => {
  service = await startAppStoreService();
  store = { baseUrl: service.baseUrl, identifier };
  // The order matters: set-next and mark-unavailable name a version together with its build, such
  // as '1.0.0(1)', so the publish calls that create those versions come first.
  await service.admin('publish', '--identifier', identifier, '--version', '1.0.0', '--build', '1');
  await service.admin(
    'publish',
    '--identifier',
    identifier,
    '--version',
    '1.1.0',
    '--build',
    '2',
    '--size',
    '12',
  );
  await service.admin('publish', '--identifier', identifier, '--version', '1.2.0', '--build', '3');
  await service.admin('publish', '--identifier', identifier, '--version', '0.9.0', '--build', '1');
  await service.admin('publish', '--identifier', identifier, '--version', '0.8.0', '--build', '1');
  await service.admin(
    'set-publisher',
    '--name',
    'Portara Ltd',
    '--logo',
    'https://portara.example/logo.png',
  );
  await service.admin('set-app', '--identifier', identifier, '--publisher', 'Portara Ltd');
  await service.admin(
    'set-next',
    '--identifier',
    identifier,
    '--version',
    '1.0.0(1)',
    '--next',
    '1.1.0(2)',
    '--optional',
  );
  await service.admin(
    'set-next',
    '--identifier',
    identifier,
    '--version',
    '0.9.0(1)',
    '--next',
    '1.1.0(2)',
    '--required',
  );
  await service.admin('mark-unavailable', '--identifier', identifier, '--version', '0.8.0(1)');
});

afterAll(async () => {
  // service is still undefined when the start in beforeAll failed, hence the optional call.
  await service?.stop();
});

describe('the app store, as the gate reads it', () => {
  it('lists an optional update with its application, publisher and the next version', async () => {
    const [record, ...others] = await fetchApplicationVersions('1.0.0(1)', store);
    // An empty rest shows that the answer held no more than one record.
    expect(others).toEqual([]);
    expect(record?.version).toBe('1.0.0(1)');
    expect(record?.application?.publisher?.name).toBe('Portara Ltd');
    expect(record?.application?.publisher?.logo).toBe('https://portara.example/logo.png');
    expect(record?.nextVersion?.version).toBe('1.1.0(2)');
    expect(record?.nextVersion?.sizeInMbs).toBe(12);
    expect(gateDecision([record!]).navigation).toBe('push');
  });

  // 1.2.0(3) is published without a next version, 0.9.0(1) has a required one, 0.8.0(1) is marked
  // unavailable and 3.0.0(9) was never published; the last three give replaceAll.
  it.each([
    ['1.2.0(3)', 'none'],
    ['0.9.0(1)', 'replaceAll'],
    ['0.8.0(1)', 'replaceAll'],
    ['3.0.0(9)', 'replaceAll'],
  ])('answers for %s what makes the gate navigate %s', async (version, navigation) => {
    const versions = await fetchApplicationVersions(version, store);
    expect(gateDecision(versions).navigation).toBe(navigation);
  });

  it('fails with the fixed message on a refused query', async () => {
    // catch(String) turns the rejection into its text; had the query succeeded, failure would be a
    // list and the comparison would fail.
    const failure = await fetchApplicationVersions('not a version', store).catch(String);
    expect(failure).toBe('Exception: Failed to load application versions');
  });
});
