import type { ReactNode } from 'react';

import type { FormMap } from '../../../core/network/multipart_record_write';
import type { StoredRecord } from '../blocs/register_store';
import type { WizardLayout, WizardValues } from './entry_wizard_rules';

// What a register tells the entry wizard: its steps, how a record reads and is written, and the
// checks and pickers its fields carry.

type WatchlistKind = 'id_no' | 'passport_no' | 'plate';

export interface WizardDefinition<R> extends WizardLayout {
  title: string;
  successToast: string;
  // The values the record's fields start with, under the fields' keys.
  formDataOf(record: R): WizardValues;
  imageOf(record: R): string;
  idOf(record: R): number;
  // The record as the property's register store holds it.
  announce(record: R): StoredRecord;
  // `key` is the entry's own: the same entry sent again is one record.
  create(body: FormMap, key: string): Promise<R>;
  // What the register's list shows for an entry still on the device.
  titleOf(values: WizardValues): string;
  update(id: number, body: FormMap): Promise<R>;
  // The fields whose numbers are checked against the property's watchlist when they are left,
  // with the kind of number each holds.
  watched?: Readonly<Record<string, WatchlistKind>>;
  // A new record's fields that, when left filled in, look up an earlier visit of the same
  // person at the property; its values (never its photograph) are offered for the form.
  returning?: {
    fields: readonly string[];
    find(
      propertyId: number,
      field: string,
      value: string,
    ): Promise<{
      visitDate: string;
      values: WizardValues;
      // The person's visit still open at the property: its id and its time in as HH:MM.
      onSite: { visit: number; since: string } | null;
    } | null>;
    // Closes the open visit before the new one is recorded.
    checkOutEarlier(visit: number): Promise<void>;
    // The body field that names an open visit the desk chose to leave open.
    whileOnSiteKey: string;
  };
  // Drawn under a text field of the given key (the host directory under "office").
  fieldAccessory?: (key: string, context: FieldAccessoryContext) => ReactNode;
}

// What a field's accessory (a picker under the field) reads and may change.
export interface FieldAccessoryContext {
  propertyId: number;
  // The field's text as it stands, and whether the person has been in the field (a prefill or
  // an earlier visit's values fill it without them).
  text: string;
  entered: boolean;
  values: Readonly<WizardValues>;
  // Sets fields of the step (as if typed) and values sent without a field of their own; each
  // `summary` row is shown in the summary under its label.
  setValues(values: WizardValues, summary?: Readonly<Record<string, string | null>>): void;
}

// What a wizard's own page builders are given to draw its steps with.
export interface WizardPageBuilders {
  buildFormStep(index: number): ReactNode;
  buildPhotoStep(): ReactNode;
}
