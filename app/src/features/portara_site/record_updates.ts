import { useEffect, useRef } from 'react';

import type { Parking } from './models/parking';
import type { Visitor } from './models/visitor';

// A record changed on one screen (checked out), so that every screen showing it redraws it in
// place: the list row, the overview, the on-site summary of the register screen.
export type RecordUpdate =
  { kind: 'visitor'; record: Visitor } | { kind: 'parking'; record: Parking };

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

export function useRecordUpdates(listener: (update: RecordUpdate) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const forward = (update: RecordUpdate) => latest.current(update);
    listeners.add(forward);
    return () => {
      listeners.delete(forward);
    };
  }, []);
}
