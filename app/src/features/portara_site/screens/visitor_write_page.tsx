import { useState, type ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../../../core/navigation/app_navigation';
import { humanDate, humanDateTime } from '../../../lumo_ui';
import { frontDeskDataSource } from '../datasources/front_desk_data_source';
import { checkOutVisitor, visitorDataSource } from '../datasources/visitor_data_source';
import { registerStoreOf } from '../blocs/register_store';
import type { Visitor } from '../models/visitor';
import { PickupPlaceWritePage, type WizardDefinition } from './entry_wizard';
import { DraftedWizardPage } from './wizard_draft';
import { OfficeHostPicker } from './office_host_picker';
import { arrivalWizardOf, arrivalValuesOf } from './arrival_wizard';
import { textField, type WizardField } from './entry_wizard_rules';

const identityFields: readonly WizardField[] = [
  textField('id_no', 'ID No.', 'Enter the id no.'),
  textField('passport_no', 'Passport No.', 'Enter the passport no.'),
  textField('first_name', 'First name', 'Enter the first name', { required: true }),
  textField('middle_name', 'Middle name', 'Enter the middle name'),
  textField('last_name', 'Last name', 'Enter the last name', { required: true }),
  textField('gender', 'Gender', 'Enter the gender', { required: true }),
  textField('nationality', 'Nationality', 'Enter the nationality', { required: true }),
];

const contactFields: readonly WizardField[] = [
  textField('email', 'Email', 'Enter the email', { email: true }),
  { kind: 'phone', key: 'phone_number', summaryLabel: 'Phone number' },
  textField('office', 'Destination/Office', 'Enter the destination/office', { required: true }),
];

// "09:56" today, "Yesterday 17:10" or "22 Dec 17:10" before.
const sinceText = (date: Date) => humanDateTime(date).replace(/^Today /u, '');

export const visitorWizard: WizardDefinition<Visitor> = {
  title: 'Visitor',
  scope: 'visitor',
  formSteps: [
    { form: 'form1', fields: identityFields },
    { form: 'form2', fields: contactFields },
    { form: 'form3', fields: [] },
  ],
  photoStep: 2,
  summaryStep: 3,
  bodyKeys: [
    'id_no',
    'passport_no',
    'first_name',
    'middle_name',
    'last_name',
    'gender',
    'nationality',
    'email',
    'phone_number',
    'office',
    // Set only when the desk records a second visit of someone still on site.
    'while_on_site',
  ],
  emptyWhenAbsent: new Set([
    'id_no',
    'passport_no',
    'middle_name',
    'email',
    'phone_number',
    'office',
  ]),
  // A visit without a host is as before: the office alone says where the visitor went.
  optionalKeys: ['host'],
  watched: { id_no: 'id_no', passport_no: 'passport_no' },
  fieldAccessory: (key, context) =>
    key === 'office' ? <OfficeHostPicker key="office-host" context={context} /> : null,
  successToast: 'Visitor updated',
  formDataOf: (visitor) => ({
    id_no: visitor.id_no,
    passport_no: visitor.passport_no,
    first_name: visitor.first_name,
    middle_name: visitor.middle_name,
    last_name: visitor.last_name,
    gender: visitor.gender,
    nationality: visitor.nationality,
    email: visitor.email,
    phone_number: visitor.phone_number,
    office: visitor.office,
    host: visitor.host,
  }),
  imageOf: (visitor) => visitor.image,
  idOf: (visitor) => visitor.id,
  announce: (record) => ({ kind: 'visitor', record }),
  create: (body, key) => visitorDataSource.create(body, key),
  titleOf: (values) => `${values.first_name ?? ''} ${values.last_name ?? ''}`.trim(),
  update: (id, body) => visitorDataSource.update(id, body),
  returning: {
    fields: ['id_no', 'passport_no'],
    async find(propertyId, field, value) {
      const found = await frontDeskDataSource.returningVisitor(
        propertyId,
        field === 'passport_no' ? 'passport_no' : 'id_no',
        value,
      );
      if (found === null) return null;
      const since = found.on_site_since;
      return {
        visitDate: found.time_in === null ? 'an earlier day' : humanDate(found.time_in.toDate()),
        onSite:
          found.open_visit === null
            ? null
            : { visit: found.open_visit, since: since === null ? '—' : sinceText(since.toDate()) },
        values: {
          id_no: found.id_no,
          passport_no: found.passport_no,
          first_name: found.first_name,
          middle_name: found.middle_name,
          last_name: found.last_name,
          gender: found.gender,
          nationality: found.nationality,
          email: found.email,
          phone_number: found.phone_number,
          office: found.office,
        },
      };
    },
    async checkOutEarlier(visit) {
      const record = await checkOutVisitor(visit);
      registerStoreOf(record.property).feed({ type: 'changed', kind: 'visitor', record });
    },
    whileOnSiteKey: 'while_on_site',
  },
};

type VisitorWritePageProps = StackScreenProps<RootStackParamList, 'VisitorWritePage'>;

// The walk-in visitor wizard: identity, contact and destination, photograph, summary.
// The route carries the property id and the record to update, or none to create one.
export function VisitorWritePage({ route }: VisitorWritePageProps): ReactElement {
  const { propertyId, visitor, expected = null } = route.params;
  // An expected guest's arrival: their entry fills the form and the save records the arrival.
  const [arrival] = useState(() =>
    expected === null
      ? null
      : { definition: arrivalWizardOf(visitorWizard, expected), values: arrivalValuesOf(expected) },
  );
  // A walk-in keeps a draft on the device; an arrival starts from its entry, never from a draft.
  const Wizard = arrival === null ? DraftedWizardPage : PickupPlaceWritePage;
  return (
    <Wizard
      definition={arrival?.definition ?? visitorWizard}
      initialValues={arrival?.values ?? null}
      propertyId={propertyId}
      record={visitor}
      testID="visitor-write-page"
      buildPages={({ buildFormStep, buildPhotoStep }) => {
        const _buildPage1 = () => buildFormStep(0);
        const _buildPage2 = () => buildFormStep(1);
        const _buildPage3 = () => buildPhotoStep();
        return [_buildPage1(), _buildPage2(), _buildPage3()];
      }}
    />
  );
}
