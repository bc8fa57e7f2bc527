import type { PageRoute } from '../../../core/navigation/app_navigation';
import type { RegisterDataSource } from '../datasources/register_data_source';
import type { RegisterKind, StoredRecord } from '../blocs/register_store';
import type { PropertyRead } from '../models/property_read';
import type { RegisterRecord } from '../models/register_record';
import type { WizardDefinition } from '../screens/wizard_definition';

// What tells one register from the other, in one place: the list, the overview, the entry
// wizard, the device's outbox and the register store all read it from here.
export interface RegisterDescriptor<R extends RegisterRecord> {
  kind: RegisterKind;
  // Its records at the back end: lists, one record, writes, check-out, delete.
  source: RegisterDataSource<R>;
  // The record as the property's register store holds it.
  announce(record: R): StoredRecord;
  // How a record is named on a row, its overview and the check-out question.
  titleOf(record: R): string;
  // The entry wizard for a new record (none) or for one to update.
  writeRoute(propertyId: number, record: R | null): PageRoute;
  overviewRoute(property: PropertyRead, record: R): PageRoute;
  list: {
    title: string;
    linePrefix: string;
    searchLabel: string;
    testID: string;
  };
  // The wizard's steps, fields and checks; its writes are the source's.
  wizard: Omit<WizardDefinition<R>, 'scope' | 'announce' | 'create' | 'update' | 'idOf'>;
}

// The entry wizard of a register, its writes going to the register's source.
export function wizardOf<R extends RegisterRecord>(
  register: RegisterDescriptor<R>,
): WizardDefinition<R> {
  const { kind, source, announce } = register;
  return {
    ...register.wizard,
    scope: kind,
    announce,
    idOf: (record) => record.id,
    create: (body, key) => source.create(body, key),
    update: (id, body) => source.update(id, body),
  };
}
