import { deviceOutbox, startDeviceOutbox } from '../../core/data/services/device_outbox';
import type { OutboxSender } from '../../core/data/services/outbox';
import type { OutboxEntry } from '../../core/data/services/outbox_types';
import type { FormValue } from '../../core/network/multipart_record_write';
import { isSessionRefused, isUnreachable } from '../../core/network/unreachable';
import { getErrorMessage } from '../../corvane_sdk';
import { isLosslessNumber } from 'lossless-json';

import type { JsonValue } from '../../core/data/json/strict_json';
import { RefusedException } from './datasources/site_answers';
import { registerStoreOf, type RegisterKind } from './blocs/register_store';
import type { RegisterDescriptor } from './registers/register_descriptor';
import { parkingRegister } from './registers/parking_register';
import type { RegisterRecord } from './models/register_record';
import { visitorRegister } from './registers/visitor_register';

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

// What a register's outbox sends, and its answers reaching the property's register store.
function createSender<T extends RegisterRecord>({
  source,
  announce,
}: RegisterDescriptor<T>): OutboxSender {
  return async (entry, photoPath) => {
    const form = new Map<string, FormValue>(entry.fields);
    if (photoPath !== null) form.set('image', photoPath);
    try {
      const record = await source.create(form, entry.id);
      registerStoreOf(entry.propertyId).feed({ type: 'saved', ...announce(record) });
      return { kind: 'sent' };
    } catch (error) {
      return rejection(error);
    }
  };
}

// A visit someone else closed meanwhile is closed as the desk wanted: the entry is done.
function checkOutSender<T extends RegisterRecord>({
  source,
  kind,
  announce,
}: RegisterDescriptor<T>): OutboxSender {
  return async (entry) => {
    if (entry.recordId === null) return { kind: 'rejected', message: 'No record to check out.' };
    const store = registerStoreOf(entry.propertyId);
    try {
      const record = await source.checkOut(entry.recordId, entry.id);
      store.feed({ type: 'changed', ...announce(record) });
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

// A register's new entries and check-outs, as the device's outbox sends them.
function registerSenders<T extends RegisterRecord>(register: RegisterDescriptor<T>): void {
  deviceOutbox.register(register.kind, createSender(register));
  deviceOutbox.register(checkOutKind(register.kind), checkOutSender(register));
}

let registered = false;

export function startSiteOutbox(): void {
  if (!registered) {
    registered = true;
    registerSenders(visitorRegister);
    registerSenders(parkingRegister);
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
