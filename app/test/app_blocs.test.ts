/*
 * Proves that records held in a register store do not outlive the session. The session bloc is
 * created from the app's own factories, one visitor is fed to the store of id 17, and a log-out
 * event must leave that store without it.
 */
import { BlocRegistry } from '../src/core/bloc/bloc_provider';
import { parseJson } from '../src/core/data/json/strict_json';
import { appBlocFactories } from '../src/app_blocs';
import { AuthBloc, LogOutEvent } from '../src/features/auth/blocs/auth_bloc';
import { registerStoreOf } from '../src/features/portara_site/blocs/register_store';
import { Visitor } from '../src/features/portara_site/models/visitor';
import { flushPromises } from './support/bloc_recorder';
import { visitorJson } from './support/site_fixtures';

test("signing out forgets the registers' records, so the next user on the device sees none", async () => {
  const registry = new BlocRegistry(appBlocFactories());
  const auth = registry.get(AuthBloc);
  // The stored-session check that creating the session starts finds none.
  await flushPromises();
  const visitor = Visitor.fromJson(parseJson(JSON.stringify(visitorJson({ id: 41 }))));
  registerStoreOf(17).feed({ type: 'loaded', kind: 'visitor', records: [visitor] });
  await flushPromises();
  // Shows the record was there first; otherwise the last check would pass on a store that never
  // held it.
  expect(registerStoreOf(17).record('visitor', 41)).toBe(visitor);

  auth.add(new LogOutEvent());
  await flushPromises();

  expect(registerStoreOf(17).record('visitor', 41)).toBeUndefined();
});
