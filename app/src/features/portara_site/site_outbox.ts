import { deviceOutbox, startDeviceOutbox } from '../../core/data/services/device_outbox';
import type { OutboxSender } from '../../core/data/services/outbox';
import type { OutboxEntry } from '../../core/data/services/outbox_types';
import type { FormValue } from '../../core/network/multipart_record_write';
import { isSessionRefused, isUnreachable } from '../../core/network/unreachable';
import { getErrorMessage } from '../../corvane_sdk';
import { isLosslessNumber } from 'lossless-json';

import type { JsonValue } from '../../core/data/json/strict_json';
import { parkingDataSource } from './datasources/parking_data_source';
import { RefusedException } from './datasources/site_answers';
import type { RegisterDataSource } from './datasources/register_data_source';
import type { Parking } from './models/parking';
import type { Visitor } from './models/visitor';
import { visitorDataSource } from './datasources/visitor_data_source';
import { registerStoreOf, type RegisterKind, type StoredRecord } from './blocs/register_store';

// The kinds of entry the registers keep on the device while the line is down.
export const checkOutKind = (register: RegisterKind) => `${register}-checkout`;

// The sentences of a refusal's body ({field: [sentence, …]}, {detail: sentence}), in order.
function sentencesOf(body: JsonValue): string[] {
  if (typeof body === 'string') return [body];
  if (Array.isArray(body)) return body.flatMap(sentencesOf);
  if (body !== null && typeof body === 'object' && !isLosslessNumber(body)) {
    return Object.values(body).flatMap(sentencesOf);
  }
  return [];
}

// The back end's words for a refusal, as the person reads them beside the entry.
function rejection(error: unknown): { kind: 'rejected'; message: string } | { kind: 'wait' } {
  if (isUnreachable(error)) throw error;
  // Sent again once the user has signed in anew.
  if (isSessionRefused(error)) return { kind: 'wait' };
  if (error instanceof RefusedException) {
    const sentences = sentencesOf(error.body);
    if (sentences.length > 0) return { kind: 'rejected', message: sentences.join(' ') };
  }
  return { kind: 'rejected', message: getErrorMessage(error).trim() };
}

// What a register's outbox sends and how its answers reach the property's register store.
interface SiteSource<T> {
  source: RegisterDataSource<T>;
  kind: RegisterKind;
  stored: (record: T) => StoredRecord;
}

function createSender<T>({ source, stored }: SiteSource<T>): OutboxSender {
  return async (entry, photoPath) => {
    const form = new Map<string, FormValue>(entry.fields);
    if (photoPath !== null) form.set('image', photoPath);
    try {
      const record = await source.create(form, entry.id);
      registerStoreOf(entry.propertyId).feed({ type: 'saved', ...stored(record) });
      return { kind: 'sent' };
    } catch (error) {
      return rejection(error);
    }
  };
}

// A visit someone else closed meanwhile is closed as the desk wanted: the entry is done.
function checkOutSender<T>({ source, kind, stored }: SiteSource<T>): OutboxSender {
  return async (entry) => {
    if (entry.recordId === null) return { kind: 'rejected', message: 'No record to check out.' };
    const store = registerStoreOf(entry.propertyId);
    try {
      const record = await source.checkOut(entry.recordId, entry.id);
      store.feed({ type: 'changed', ...stored(record) });
      return { kind: 'sent' };
    } catch (error) {
      if (!isUnreachable(error) && /checked out|already/i.test(getErrorMessage(error))) {
        // Closed elsewhere: the screens load what the back end has now.
        store.feed({ type: 'stale', kind });
        return { kind: 'sent' };
      }
      return rejection(error);
    }
  };
}

let registered = false;

export function startSiteOutbox(): void {
  if (!registered) {
    registered = true;
    const visitors: SiteSource<Visitor> = {
      source: visitorDataSource,
      kind: 'visitor',
      stored: (record) => ({ kind: 'visitor', record }),
    };
    const parkings: SiteSource<Parking> = {
      source: parkingDataSource,
      kind: 'parking',
      stored: (record) => ({ kind: 'parking', record }),
    };
    deviceOutbox.register('visitor', createSender(visitors));
    deviceOutbox.register('parking', createSender(parkings));
    deviceOutbox.register(checkOutKind('visitor'), checkOutSender(visitors));
    deviceOutbox.register(checkOutKind('parking'), checkOutSender(parkings));
  }
  startDeviceOutbox();
}

export function entriesOf(
  entries: readonly OutboxEntry[],
  kind: string,
  propertyId?: number,
): OutboxEntry[] {
  return entries.filter(
    (entry) => entry.kind === kind && (propertyId === undefined || entry.propertyId === propertyId),
  );
}
