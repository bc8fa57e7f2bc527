import { useEffect, useRef } from 'react';

import type { Parking } from './models/parking';
import type { Visitor } from './models/visitor';

// A record changed on one screen (checked out, saved by the wizard), so that every screen showing
// it redraws it: the list row, the overview, the on-site summary of the register screen. This is
// the one way such a change travels; writes publish the record as the back end answered it.
export type RecordUpdate = (
  { kind: 'visitor'; record: Visitor } | { kind: 'parking'; record: Parking }
) & {
  // Written by the entry wizard (new or changed): a list loads again, as its place in the list
  // (order, search, filter) is the back end's to say.
  saved?: boolean;
};

const listeners = new Set<(update: RecordUpdate) => void>();

// The record as the app last knew it, by kind and id: a screen drawn again from its route (the
// browser's Forward) shows this rather than the copy its route was opened with.
const lastKnown = new Map<string, RecordUpdate>();
const keyOf = (kind: RecordUpdate['kind'], id: number) => `${kind}:${id}`;

export function rememberRecord(update: RecordUpdate): void {
  lastKnown.set(keyOf(update.kind, update.record.id), update);
}

export function lastKnownVisitor(record: Visitor): Visitor {
  const known = lastKnown.get(keyOf('visitor', record.id));
  return known?.kind === 'visitor' ? known.record : record;
}

export function lastKnownParking(record: Parking): Parking {
  const known = lastKnown.get(keyOf('parking', record.id));
  return known?.kind === 'parking' ? known.record : record;
}

export function publishRecordUpdate(update: RecordUpdate): void {
  rememberRecord(update);
  for (const listener of [...listeners]) listener(update);
}

// Returns the call that ends the subscription.
export function subscribeRecordUpdates(listener: (update: RecordUpdate) => void): () => void {
  const own = (update: RecordUpdate) => listener(update);
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

export function useRecordUpdates(listener: (update: RecordUpdate) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => subscribeRecordUpdates((update) => latest.current(update)), []);
}
