import { expectedDataSource } from '../../hosts/datasources/expected_data_source';
import type { ExpectedGuest } from '../../hosts/models/expected_guest';
import { officeOfHostName } from '../../hosts/models/host_names';
import { Visitor } from '../models/visitor';
import type { WizardDefinition } from './entry_wizard';
import type { WizardValues } from './entry_wizard_rules';

// The visitor wizard for an expected guest: the same steps (the photograph is still taken at
// the desk), saved as the entry's arrival.
export function arrivalWizardOf(
  wizard: WizardDefinition<Visitor>,
  expected: ExpectedGuest,
): WizardDefinition<Visitor> {
  return {
    ...wizard,
    title: 'Expected visitor',
    successToast: 'Arrival recorded',
    create: (body) =>
      expectedDataSource.arrive(expected.id, body, (json) => Visitor.fromJson(json)),
  };
}

// What the entry already says of the guest; the rest is asked at the desk.
export function arrivalValuesOf(expected: ExpectedGuest): WizardValues {
  const values: WizardValues = {
    first_name: expected.first_name,
    last_name: expected.last_name,
  };
  if (expected.id_no !== '') values.id_no = expected.id_no;
  if (expected.email !== '') values.email = expected.email;
  if (expected.phone_number !== '') values.phone_number = expected.phone_number;
  const office = officeOfHostName(expected.hostName, expected.hostOffice);
  if (office !== '') values.office = office;
  if (expected.host !== null) values.host = expected.host;
  return values;
}
