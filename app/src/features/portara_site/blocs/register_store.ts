import { useCallback, useEffect, useReducer, useRef } from 'react';

import { OnSiteCounts, RollCall } from '../models/front_desk';
import type { Parking } from '../models/parking';
import type { Visitor } from '../models/visitor';

// The records of a property's registers as the app knows them, fed by the loads of its screens
// and by the answers of its writes. Every screen that shows a record (the list, the overview,
// the on-site summary, the roll call) reads it here, so a change reaches them all by one way.

export interface RegisterRecords {
  visitor: Visitor;
  parking: Parking;
}
export type RegisterKind = keyof RegisterRecords;

// One record with the register it belongs to.
export type StoredRecord = {
  [K in RegisterKind]: { kind: K; record: RegisterRecords[K] };
}[RegisterKind];

export type RegisterEvent =
  // Records as a load answered them (a list page, one record fetched again).
  | ({ type: 'loaded' } & {
      [K in RegisterKind]: { kind: K; records: readonly RegisterRecords[K][] };
    }[RegisterKind])
  // A write's answer: checked out, reopened, changed in place.
  | ({ type: 'changed' } & StoredRecord)
  // Written by the entry wizard or sent from the device: its place in a list (order, search,
  // filter) is the back end's to say, so the lists of its register load again.
  | ({ type: 'saved' } & StoredRecord)
  | { type: 'removed'; kind: RegisterKind; id: number }
  // The back end changed a record without sending it back: what is shown is loaded again.
  | { type: 'stale'; kind: RegisterKind }
  | { type: 'counted'; counts: OnSiteCounts }
  | { type: 'called'; call: RollCall };

type Listener = (event: RegisterEvent) => void;

const rollCallType = { visitor: 'visitor', parking: 'vehicle' } as const;

export class PropertyRegister {
  private readonly records: { [K in RegisterKind]: Map<number, RegisterRecords[K]> } = {
    visitor: new Map(),
    parking: new Map(),
  };
  private readonly listeners = new Set<Listener>();
  counts: OnSiteCounts | null = null;
  rollCall: RollCall | null = null;
  // Set when what the back end would answer now may differ from what is held: the screens that
  // show the counts or the roll call load them again.
  countsStale = false;
  rollCallStale = false;
  // Grows each time the lists of a register must load again from their first page.
  readonly listSerial: Record<RegisterKind, number> = { visitor: 0, parking: 0 };

  constructor(readonly propertyId: number) {}

  record<K extends RegisterKind>(kind: K, id: number): RegisterRecords[K] | undefined {
    return this.records[kind].get(id);
  }

  feed(event: RegisterEvent): void {
    switch (event.type) {
      case 'loaded':
        for (const record of event.records) this.put({ kind: event.kind, record } as StoredRecord);
        break;
      case 'changed':
        this.onSiteMoved(event, this.put(event));
        break;
      case 'saved':
        this.onSiteMoved(event, this.put(event));
        this.listSerial[event.kind] += 1;
        break;
      case 'removed': {
        const known = this.records[event.kind].get(event.id);
        this.records[event.kind].delete(event.id);
        // Nothing is loaded for a delete: what was known on site stops counting.
        if (known?.onSite === true) {
          this.countBy(event.kind, -1);
          this.dropFromRollCall(event.kind, event.id);
        }
        break;
      }
      case 'stale':
        this.listSerial[event.kind] += 1;
        this.countsStale = true;
        this.rollCallStale = true;
        break;
      case 'counted':
        this.counts = event.counts;
        this.countsStale = false;
        break;
      case 'called':
        this.rollCall = event.call;
        this.rollCallStale = false;
        break;
    }
    for (const listener of [...this.listeners]) listener(event);
    for (const listener of [...everyStore]) listener(this.propertyId, event);
  }

  // Returns the call that ends the subscription.
  subscribe(listener: Listener): () => void {
    const own: Listener = (event) => listener(event);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  // The copy held before, if any.
  private put(stored: StoredRecord): RegisterRecords[RegisterKind] | undefined {
    const map = this.records[stored.kind] as Map<number, RegisterRecords[RegisterKind]>;
    const before = map.get(stored.record.id);
    map.set(stored.record.id, stored.record);
    return before;
  }

  // The counts and the roll call follow a record that arrived or left at once; the back end has
  // the last word, so they are loaded again where they are shown.
  private onSiteMoved(stored: StoredRecord, before: { onSite: boolean } | undefined): void {
    const now = stored.record.onSite;
    if (before === undefined ? now : before.onSite !== now) {
      this.countBy(stored.kind, now ? 1 : -1);
    }
    if (!now) this.dropFromRollCall(stored.kind, stored.record.id);
    // Who arrived is drawn as the back end lists them.
    this.rollCallStale ||= now && before?.onSite !== true;
    this.countsStale = true;
  }

  private countBy(kind: RegisterKind, step: number): void {
    const counts = this.counts;
    if (counts === null) return;
    const visitors = kind === 'visitor' ? counts.visitors + step : counts.visitors;
    const vehicles = kind === 'parking' ? counts.vehicles + step : counts.vehicles;
    this.counts = new OnSiteCounts(Math.max(0, visitors), Math.max(0, vehicles));
  }

  private dropFromRollCall(kind: RegisterKind, id: number): void {
    const call = this.rollCall;
    if (call === null) return;
    const type = rollCallType[kind];
    const entries = call.entries.filter((entry) => entry.type !== type || entry.id !== id);
    if (entries.length === call.entries.length) return;
    this.rollCall = new RollCall(
      call.property,
      kind === 'visitor' ? Math.max(0, call.visitors - 1) : call.visitors,
      kind === 'parking' ? Math.max(0, call.vehicles - 1) : call.vehicles,
      entries,
    );
  }
}

// The records of one load of a register, as one event.
export function loadedOf(kind: RegisterKind, records: readonly StoredRecord[]): RegisterEvent {
  const own = records.filter((stored) => stored.kind === kind).map((stored) => stored.record);
  // Each record was checked to be of `kind` just above.
  return { type: 'loaded', kind, records: own } as RegisterEvent;
}

const stores = new Map<number, PropertyRegister>();
const everyStore = new Set<(propertyId: number, event: RegisterEvent) => void>();

export function registerStoreOf(propertyId: number): PropertyRegister {
  let store = stores.get(propertyId);
  if (store === undefined) {
    store = new PropertyRegister(propertyId);
    stores.set(propertyId, store);
  }
  return store;
}

// Every property's events, as they are fed (a test's record of what the screens were told).
export function watchRegisterStores(
  listener: (propertyId: number, event: RegisterEvent) => void,
): () => void {
  const own = (propertyId: number, event: RegisterEvent) => listener(propertyId, event);
  everyStore.add(own);
  return () => {
    everyStore.delete(own);
  };
}

// Another user signs in on the device: nothing of the last one's registers stays (app_blocs calls
// it at every sign-out).
export function forgetRegisterStores(): void {
  stores.clear();
}

// Calls the listener with each event of the property's store while the component is shown.
export function useRegisterEvents(propertyId: number, listener: Listener): PropertyRegister {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const store = registerStoreOf(propertyId);
  useEffect(() => store.subscribe((event) => latest.current(event)), [store]);
  return store;
}

// The record as the app knows it now; `initial` (a route's copy) until the store has one.
export function useRegisterRecord<K extends RegisterKind>(
  propertyId: number,
  kind: K,
  initial: RegisterRecords[K],
): RegisterRecords[K] {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const store = useRegisterEvents(
    propertyId,
    useCallback(
      (event: RegisterEvent) => {
        if (
          (event.type === 'changed' || event.type === 'saved' || event.type === 'loaded') &&
          event.kind === kind
        ) {
          redraw();
        }
      },
      [kind],
    ),
  );
  return store.record(kind, initial.id) ?? initial;
}

// A list's rows after an event of its register: a changed record is redrawn where it stands (a
// visitor checked out in an on-site list stays, saying when they left, until the list loads
// again); a removed one leaves. Null: the rows stay as they are.
export function rowsAfter<R extends { id: number }>(
  rows: readonly R[],
  kind: RegisterKind,
  event: RegisterEvent,
): readonly R[] | null {
  if (!('kind' in event) || event.kind !== kind) return null;
  if (event.type === 'removed') {
    return rows.some((row) => row.id === event.id)
      ? rows.filter((row) => row.id !== event.id)
      : null;
  }
  if (event.type === 'changed' || event.type === 'loaded') {
    const fresh = new Map<number, R>();
    const records = event.type === 'changed' ? [event.record] : event.records;
    for (const record of records) fresh.set(record.id, record as unknown as R);
    if (!rows.some((row) => fresh.has(row.id))) return null;
    return rows.map((row) => fresh.get(row.id) ?? row);
  }
  return null;
}
