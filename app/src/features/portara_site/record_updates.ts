import { useEffect, useRef } from 'react';

import type { Parking } from './models/parking';
import type { Visitor } from './models/visitor';

// A record changed on one screen (checked out), so that every screen showing it redraws it in
// place: the list row, the overview, the on-site summary of the register screen.
export type RecordUpdate =
  { kind: 'visitor'; record: Visitor } | { kind: 'parking'; record: Parking };

const listeners = new Set<(update: RecordUpdate) => void>();

export function publishRecordUpdate(update: RecordUpdate): void {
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
