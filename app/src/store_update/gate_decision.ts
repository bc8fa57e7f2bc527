/*
 * Turns the store's list of versions into the navigation the gate then carries out: nothing, a
 * page pushed over the caller, or a page replacing the stack. It only decides and does no
 * navigating.
 */
import type { ApplicationVersion } from './app_store_records';
import type { UpdatePageParams } from '../core/navigation/route_params';

type GateDecision =
  { navigation: 'none' } | { navigation: 'replaceAll' | 'push'; page: UpdatePageParams };

// What the store's answer for the running build means. Only the first record counts.
export function gateDecision(versions: readonly ApplicationVersion[]): GateDecision {
  // An empty list gives `undefined` here, which means the store does not know the build.
  const record = versions[0];
  if (record === undefined) {
    return { navigation: 'replaceAll', page: { applicationVersion: null } };
  }
  const next = record.nextVersion;
  const application = record.application;
  const related = {
    application,
    publisher: application?.publisher ?? null,
    next_version: next,
  };
  // No successor: an available build passes and an unavailable one is in maintenance. With a
  // successor, availability separates the optional update from the required one.
  if (next === null) {
    return record.isAvailable
      ? { navigation: 'none' }
      : { navigation: 'replaceAll', page: { applicationVersion: record, in_maintenance: true } };
  }
  return record.isAvailable
    ? { navigation: 'push', page: { applicationVersion: record, ...related, is_updated: true } }
    : { navigation: 'replaceAll', page: { applicationVersion: record, ...related } };
}
