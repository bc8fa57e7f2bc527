import { deviceOutbox } from '../../../core/data/services/device_outbox';
import { OutboxFullError } from '../../../core/data/services/outbox';
import { photoToSend } from '../../../core/data/services/outbox_photo';
import type { FormMap } from '../../../core/network/multipart_record_write';
import { isUnreachable } from '../../../core/network/unreachable';
import { getErrorMessage } from '../../../corvane_sdk';
import { buildBody, outboxFieldsOf, type WizardValues } from './entry_wizard_rules';
import type { WizardDefinition } from './wizard_definition';

// The save of one entry: sent to the server, or, for a new entry the line could not take, kept on
// the device under the entry's key to be sent later.

export type SaveOutcome<R> =
  // The record as the back end answered the write.
  { kind: 'saved'; record: R } | { kind: 'kept' } | { kind: 'failed'; message: string };

interface EntryToSave<R> {
  definition: WizardDefinition<R>;
  propertyId: number;
  // The record an update changes; null for a new entry.
  record: R | null;
  // The entry's own key: the same entry sent again is one record.
  entryKey: string;
  values: WizardValues;
  // The photograph as it is sent, or null when none was picked.
  photo: () => Promise<string | null>;
}

export async function saveEntry<R>(entry: EntryToSave<R>): Promise<SaveOutcome<R>> {
  const { definition, propertyId, record, entryKey, values } = entry;
  let body: FormMap | null = null;
  try {
    body = buildBody(definition, propertyId, values, await entry.photo());
    const saved =
      record === null
        ? await definition.create(body, entryKey)
        : await definition.update(definition.idOf(record), body);
    return { kind: 'saved', record: saved };
  } catch (error) {
    if (record !== null || body === null || !isUnreachable(error)) {
      return { kind: 'failed', message: getErrorMessage(error) };
    }
    try {
      await keepOnDevice(entry, body);
      return { kind: 'kept' };
    } catch (kept) {
      // A full outbox says so; any other failure to keep it reports why the send failed.
      const message = kept instanceof OutboxFullError ? kept.message : getErrorMessage(error);
      return { kind: 'failed', message };
    }
  }
}

// A new entry waits on the device with the very fields and photograph its save was sent with.
async function keepOnDevice<R>(entry: EntryToSave<R>, body: FormMap): Promise<void> {
  const { fields, photoPath } = outboxFieldsOf(body);
  await deviceOutbox.add({
    id: entry.entryKey,
    kind: entry.definition.scope,
    propertyId: entry.propertyId,
    title: entry.definition.titleOf(entry.values),
    fields,
    photoPath,
  });
}

// A new entry's photograph as it is sent, made once per picked picture: the first send and any
// resend under the entry's key (a second tap, the outbox) carry the same bytes.
export function photoOnce(): (picked: string) => Promise<string> {
  let made: { picked: string; sent: string } | null = null;
  return async (picked) => {
    if (made?.picked !== picked) made = { picked, sent: await photoToSend(picked) };
    return made.sent;
  };
}
