/*
 * Checks the per-property register store, which keeps visitor and vehicle records, on-site counts
 * and the roll call in step as events are fed to it. The store compares an incoming record with
 * the copy it holds to decide what moves, so the order of events matters: a load usually has to
 * come before the change under test. Separate tests cover rowsAfter, which applies an event to a
 * list's rows, and useRegisterRecord, which redraws screens from the store. Stores outlive a test
 * and are forgotten before each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { parseJson } from '../../../../src/core/data/json/strict_json';
import {
  forgetRegisterStores,
  registerStoreOf,
  rowsAfter,
  useRegisterRecord,
  type RegisterEvent,
} from '../../../../src/features/portara_site/blocs/register_store';
import { OnSiteCounts, RollCall } from '../../../../src/features/portara_site/models/front_desk';
import { Parking } from '../../../../src/features/portara_site/models/parking';
import { Visitor } from '../../../../src/features/portara_site/models/visitor';
import { parkingJson, visitorJson } from '../../../support/site_fixtures';

const decoded = (json: unknown) => parseJson(JSON.stringify(json));
/**
 * Without changes this is visitor 42, on site; the tests below count on both.
 */
const visitor = (changes: Record<string, unknown> = {}) =>
  Visitor.fromJson(decoded(visitorJson(changes)));
/**
 * Without changes this is vehicle 9, on site.
 */
const parking = (changes: Record<string, unknown> = {}) =>
  Parking.fromJson(decoded(parkingJson(changes)));
/**
 * Spread into a record, this departure time makes it count as no longer on site.
 */
const out = { time_out: '2026-03-05T10:00:00Z' };

/**
 * Works out both totals from the entries, so a call always agrees with its own list. Its entries
 * are keyed by type and id, as in "visitor-7".
 */
const rollCall = (entries: { type: 'visitor' | 'vehicle'; id: number }[]) =>
  RollCall.fromJson(
    decoded({
      property: 17,
      property_name: 'Riverside Towers',
      generated_at: '2026-03-05T10:00:00Z',
      visitors: entries.filter((entry) => entry.type === 'visitor').length,
      vehicles: entries.filter((entry) => entry.type === 'vehicle').length,
      results: entries.map((entry) => ({
        ...entry,
        name: `${entry.type} ${entry.id}`,
        place: 'Lobby',
        time_in: '2026-03-05T08:00:00Z',
        image: null,
        watchlist: null,
      })),
    }),
  );

// registerStoreOf returns the same store for the same property, so records and counts would
// otherwise leak into the next test.
beforeEach(() => forgetRegisterStores());

describe('the records a property’s register store holds', () => {
  it('keeps the newest copy by register and id: a load, then a write’s answer, then a later load', () => {
    const store = registerStoreOf(17);
    const opened = visitor({ id: 502 });
    store.feed({ type: 'loaded', kind: 'visitor', records: [opened] });
    expect(store.record('visitor', 502)).toBe(opened);
    const closed = visitor({ id: 502, ...out });
    store.feed({ type: 'changed', kind: 'visitor', record: closed });
    expect(store.record('visitor', 502)).toBe(closed);
    // Visitors and vehicles have ids of their own: a vehicle 502 is another record.
    expect(store.record('parking', 502)).toBeUndefined();
    // The latest arrival wins, whatever its content: a load showing the visit open replaces the
    // closed copy.
    const reopened = visitor({ id: 502 });
    store.feed({ type: 'loaded', kind: 'visitor', records: [reopened] });
    expect(store.record('visitor', 502)).toBe(reopened);
    store.feed({ type: 'removed', kind: 'visitor', id: 502 });
    expect(store.record('visitor', 502)).toBeUndefined();
  });

  it('is one store per property, and forgets them all for the next user', () => {
    registerStoreOf(17).feed({ type: 'loaded', kind: 'parking', records: [parking()] });
    // Asking twice gives the same object, which lets separate screens share it without passing it
    // around.
    expect(registerStoreOf(17)).toBe(registerStoreOf(17));
    expect(registerStoreOf(18).record('parking', 9)).toBeUndefined();
    forgetRegisterStores();
    expect(registerStoreOf(17).record('parking', 9)).toBeUndefined();
  });

  it('tells its listeners of each event until the subscription ends', () => {
    const store = registerStoreOf(17);
    const heard: RegisterEvent['type'][] = [];
    const stop = store.subscribe((event) => heard.push(event.type));
    store.feed({ type: 'stale', kind: 'visitor' });
    stop();
    // Fed after the subscription ended, so it must not appear in what was heard.
    store.feed({ type: 'stale', kind: 'visitor' });
    expect(heard).toEqual(['stale']);
  });

  it('asks the lists of a register to load again after a save or a stale mark, not after a change', () => {
    const store = registerStoreOf(17);
    store.feed({ type: 'changed', kind: 'visitor', record: visitor({ ...out }) });
    store.feed({ type: 'saved', kind: 'parking', record: parking() });
    // The vehicle's save raised its own register's serial to 1, while the visitor's change left
    // the other at 0: lists can take a change in place and need no load.
    expect(store.listSerial).toEqual({ visitor: 0, parking: 1 });
    store.feed({ type: 'saved', kind: 'visitor', record: visitor({ id: 43 }) });
    store.feed({ type: 'stale', kind: 'visitor' });
    // One step for the save and one for the stale mark make 2.
    expect(store.listSerial).toEqual({ visitor: 2, parking: 1 });
  });
});

describe('the on-site counts', () => {
  // Puts known counts into the store of property 17 and returns it. Fresh counts also clear the
  // stale mark, which the cases need as their starting point.
  const counted = (visitors: number, vehicles: number) => {
    const store = registerStoreOf(17);
    store.feed({ type: 'counted', counts: new OnSiteCounts(visitors, vehicles) });
    expect(store.countsStale).toBe(false);
    return store;
  };
  // Reads the counts as a pair, visitors first, or null while nothing has been counted.
  const counts = () => {
    const held = registerStoreOf(17).counts;
    return held === null ? null : [held.visitors, held.vehicles];
  };

  // Each case starts from 3 visitors and 5 vehicles. A loaded copy on site followed by a
  // checked-out one takes 1 off, 3 to 2; a departure with no copy held moves nothing, as its
  // earlier state is unknown. A save sent twice adds 1 once, because the second finds the visitor
  // already on site.
  it.each<[string, (RegisterEvent | 'load visitor 42' | 'load vehicle 9')[], number[]]>([
    [
      'a known visitor checked out',
      ['load visitor 42', { type: 'changed', kind: 'visitor', record: visitor(out) }],
      [2, 5],
    ],
    [
      'a known vehicle checked out',
      ['load vehicle 9', { type: 'changed', kind: 'parking', record: parking(out) }],
      [3, 4],
    ],
    [
      'a record never loaded checked out (nothing known to move)',
      [{ type: 'changed', kind: 'visitor', record: visitor(out) }],
      [3, 5],
    ],
    [
      'a new visitor saved on site',
      [{ type: 'saved', kind: 'visitor', record: visitor({ id: 43 }) }],
      [4, 5],
    ],
    [
      'a save sent twice (the outbox again)',
      [
        { type: 'saved', kind: 'visitor', record: visitor({ id: 43 }) },
        { type: 'saved', kind: 'visitor', record: visitor({ id: 43 }) },
      ],
      [4, 5],
    ],
    [
      'a visit reopened',
      [
        { type: 'loaded', kind: 'visitor', records: [visitor(out)] },
        { type: 'changed', kind: 'visitor', record: visitor() },
      ],
      [4, 5],
    ],
  ])(
    'move at once after %s, and are marked for a load from the back end',
    (_case, events, expected) => {
      const store = counted(3, 5);
      for (const event of events) {
        if (event === 'load visitor 42') {
          store.feed({ type: 'loaded', kind: 'visitor', records: [visitor()] });
        } else if (event === 'load vehicle 9') {
          store.feed({ type: 'loaded', kind: 'parking', records: [parking()] });
        } else {
          store.feed(event);
        }
      }
      expect(counts()).toEqual(expected);
      // The mark is set even where the numbers stayed the same, since the store's own reckoning is
      // provisional until the back end has counted.
      expect(store.countsStale).toBe(true);
    },
  );

  it('lose a known visitor deleted while on site, with nothing to load; an unknown one moves nothing', () => {
    const store = counted(3, 5);
    store.feed({
      type: 'loaded',
      kind: 'visitor',
      records: [visitor(), visitor({ id: 43, ...out })],
    });
    // Visitor 42 was on site, so 3 becomes 2. Visitor 43 had left already and vehicle 9 was never
    // loaded, so neither takes anything off.
    store.feed({ type: 'removed', kind: 'visitor', id: 42 });
    store.feed({ type: 'removed', kind: 'visitor', id: 43 });
    store.feed({ type: 'removed', kind: 'parking', id: 9 });
    expect(counts()).toEqual([2, 5]);
    // Unlike a check-out, a deletion leaves the counts unmarked.
    expect(store.countsStale).toBe(false);
  });

  it('stay as they were after a load, and unknown until counted', () => {
    const store = registerStoreOf(17);
    store.feed({ type: 'changed', kind: 'visitor', record: visitor(out) });
    // A change cannot produce counts from nothing; they stay null until the first "counted" event.
    expect(store.counts).toBeNull();
    // This is the same store as above, now counted as 0 visitors and 1 vehicle. A load brings
    // copies, not movements, so the counts hold.
    counted(0, 1).feed({ type: 'loaded', kind: 'visitor', records: [visitor(out)] });
    expect(counts()).toEqual([0, 1]);
    expect(store.countsStale).toBe(false);
    // Never below nobody, whatever was missed.
    store.feed({ type: 'loaded', kind: 'parking', records: [parking(), parking({ id: 10 })] });
    store.feed({ type: 'changed', kind: 'parking', record: parking(out) });
    // The first departure takes the vehicles from 1 to 0; the second would make -1 and is held at
    // 0.
    store.feed({ type: 'changed', kind: 'parking', record: parking({ id: 10, ...out }) });
    expect(counts()).toEqual([0, 0]);
  });
});

describe('the roll call', () => {
  it('loses whoever leaves at once; a visitor and a vehicle of the same id are apart', () => {
    const store = registerStoreOf(17);
    store.feed({
      type: 'called',
      call: rollCall([
        { type: 'visitor', id: 42 },
        { type: 'vehicle', id: 42 },
        { type: 'visitor', id: 7 },
      ]),
    });
    // This visitor was never loaded, yet leaves the call: a departure is matched against the
    // call's own entries. Vehicle 42 stays, and the totals go from 2 and 1 to 1 and 1.
    store.feed({ type: 'changed', kind: 'visitor', record: visitor({ id: 42, ...out }) });
    expect(store.rollCall?.entries.map((entry) => entry.key)).toEqual(['vehicle-42', 'visitor-7']);
    expect([store.rollCall?.visitors, store.rollCall?.vehicles]).toEqual([1, 1]);
    expect(store.rollCallStale).toBe(false);
    store.feed({ type: 'loaded', kind: 'parking', records: [parking({ id: 42 })] });
    store.feed({ type: 'removed', kind: 'parking', id: 42 });
    expect(store.rollCall?.entries.map((entry) => entry.key)).toEqual(['visitor-7']);
    expect([store.rollCall?.visitors, store.rollCall?.vehicles]).toEqual([1, 0]);
    // Departures can be taken out on the spot, so the call needs no new load.
    expect(store.rollCallStale).toBe(false);
  });

  it('loads again when someone arrives, and not for a change of someone still away', () => {
    const store = registerStoreOf(17);
    store.feed({ type: 'called', call: rollCall([]) });
    // The visitor is away and not on the call, so there is nothing to remove or to add.
    store.feed({ type: 'changed', kind: 'visitor', record: visitor(out) });
    expect(store.rollCallStale).toBe(false);
    store.feed({ type: 'saved', kind: 'parking', record: parking() });
    // An arrival marks the call for a new load instead of being added to it.
    expect(store.rollCallStale).toBe(true);
    store.feed({ type: 'called', call: rollCall([{ type: 'vehicle', id: 9 }]) });
    // A newly loaded call replaces the old one and clears the mark.
    expect(store.rollCallStale).toBe(false);
  });
});

describe('a list’s rows after an event', () => {
  const rows = [visitor({ id: 1 }), visitor({ id: 2 }), visitor({ id: 3 })];
  // Keeps null apart from an empty list: null is the answer for "leave the rows as they are".
  const ids = (list: readonly { id: number }[] | null) => list?.map((row) => row.id) ?? null;

  // Events for the other register must not touch these rows even when the id matches, as with
  // vehicle 2 beside visitor 2. A checked-out row keeps its place so that the list does not shift
  // under the user.
  it.each<[string, RegisterEvent, number[] | null]>([
    [
      'a row checked out stays where it stands (even in an on-site list)',
      { type: 'changed', kind: 'visitor', record: visitor({ id: 2, ...out }) },
      [1, 2, 3],
    ],
    ['a deleted row leaves a search list', { type: 'removed', kind: 'visitor', id: 3 }, [1, 2]],
    [
      'a change of a record not listed keeps the rows as they are',
      { type: 'changed', kind: 'visitor', record: visitor({ id: 9 }) },
      null,
    ],
    [
      'a vehicle with a listed visitor’s id keeps the rows as they are',
      { type: 'changed', kind: 'parking', record: parking({ id: 2, ...out }) },
      null,
    ],
    [
      'a deleted vehicle with a listed visitor’s id keeps the rows as they are',
      { type: 'removed', kind: 'parking', id: 2 },
      null,
    ],
    [
      'a save is the list’s own load to make',
      { type: 'saved', kind: 'visitor', record: visitor({ id: 2 }) },
      null,
    ],
    ['the counts are not the list’s', { type: 'counted', counts: new OnSiteCounts(1, 1) }, null],
  ])('%s', (_case, event, expected) => {
    expect(ids(rowsAfter(rows, 'visitor', event))).toEqual(expected);
  });

  it('takes the newer copy of a change or of another screen’s load, by id', () => {
    // A newer copy of the third row, now checked out; the checks below look for this very object
    // at index 2.
    const newer = visitor({ id: 3, ...out });
    const loaded = rowsAfter(rows, 'visitor', {
      type: 'loaded',
      kind: 'visitor',
      records: [newer, visitor({ id: 8 })],
    });
    expect(loaded?.[2]).toBe(newer);
    // The rows that the load did not mention keep their content and order.
    expect(loaded?.slice(0, 2)).toEqual(rows.slice(0, 2));
    const changed = rowsAfter(rows, 'visitor', { type: 'changed', kind: 'visitor', record: newer });
    expect(changed?.[2]).toBe(newer);
    expect(changed?.[2]?.onSite).toBe(false);
  });
});

describe('two screens of the same record', () => {
  it('redraw both from one write’s answer; another property’s screen keeps its copy', () => {
    const opened = visitor({ id: 42 });
    // Two screens of property 17 and one of property 18 all start from the same copy, as if opened
    // with it from their routes.
    const list = renderHook(() => useRegisterRecord(17, 'visitor', opened));
    const overview = renderHook(() => useRegisterRecord(17, 'visitor', opened));
    const elsewhere = renderHook(() => useRegisterRecord(18, 'visitor', opened));
    expect(overview.result.current).toBe(opened);
    const closed = visitor({ id: 42, ...out });
    // Fed inside act, so that the redraws it causes are done before the results are read.
    act(() => registerStoreOf(17).feed({ type: 'changed', kind: 'visitor', record: closed }));
    expect(list.result.current).toBe(closed);
    expect(overview.result.current).toBe(closed);
    expect(elsewhere.result.current).toBe(opened);
    // Opened again from its route (Forward), the screen starts from what the store knows.
    overview.unmount();
    // The screen is handed the old open copy again, but the store holds the closed one and that
    // takes precedence.
    const again = renderHook(() => useRegisterRecord(17, 'visitor', opened));
    expect(again.result.current.onSite).toBe(false);
  });
});
