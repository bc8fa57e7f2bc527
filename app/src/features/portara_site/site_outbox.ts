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
import { visitorDataSource } from './datasources/visitor_data_source';

// The kinds of entry the registers keep on the device while the line is down.
export type SiteRegister = 'visitor' | 'parking';
export const checkOutKind = (register: SiteRegister) => `${register}-checkout`;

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

function createSender<T>(source: RegisterDataSource<T>): OutboxSender {
  return async (entry, photoPath) => {
    const form = new Map<string, FormValue>(entry.fields);
    if (photoPath !== null) form.set('image', photoPath);
    try {
      await source.create(form, entry.id);
      return { kind: 'sent' };
    } catch (error) {
      return rejection(error);
    }
  };
}

// A visit someone else closed meanwhile is closed as the desk wanted: the entry is done.
function checkOutSender<T>(source: RegisterDataSource<T>): OutboxSender {
  return async (entry) => {
    if (entry.recordId === null) return { kind: 'rejected', message: 'No record to check out.' };
    try {
      await source.checkOut(entry.recordId, entry.id);
      return { kind: 'sent' };
    } catch (error) {
      if (!isUnreachable(error) && /checked out|already/i.test(getErrorMessage(error))) {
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
    deviceOutbox.register('visitor', createSender(visitorDataSource));
    deviceOutbox.register('parking', createSender(parkingDataSource));
    deviceOutbox.register(checkOutKind('visitor'), checkOutSender(visitorDataSource));
    deviceOutbox.register(checkOutKind('parking'), checkOutSender(parkingDataSource));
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
