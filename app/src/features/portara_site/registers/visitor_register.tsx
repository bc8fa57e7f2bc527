/*
 * Describes the walk-in register as data: its source, its routes, its list texts and a wizard of
 * two field steps, a photo step and a summary. Unlike a plain form, the wizard can look up a
 * returning visitor by ID or passport number, offer the values of the last visit, and close a
 * visit that is still open. That lookup goes to the front desk source, while the check-out goes to
 * the visitor source and is then fed to the property's register store.
 */
import { RouteNames } from '../../../core/navigation/app_navigation';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { humanDate, humanDateTime } from '../../../lumo_ui';
import { registerStoreOf } from '../blocs/register_store';
import { frontDeskDataSource } from '../datasources/front_desk_data_source';
import { visitorDataSource } from '../datasources/visitor_data_source';
import type { Visitor } from '../models/visitor';
import { textField, type WizardField } from '../screens/entry_wizard_rules';
import { OfficeHostPicker } from '../screens/office_host_picker';
import type { RegisterDescriptor } from './register_descriptor';

/**
 * Neither number is marked required, so these field definitions let a visitor be entered without
 * an ID or a passport number.
 */
const identityFields: readonly WizardField[] = [
  textField('id_no', 'ID No.', 'Enter the id no.'),
  textField('passport_no', 'Passport No.', 'Enter the passport no.'),
  textField('first_name', 'First name', 'Enter the first name', { required: true }),
  textField('middle_name', 'Middle name', 'Enter the middle name'),
  textField('last_name', 'Last name', 'Enter the last name', { required: true }),
  textField('gender', 'Gender', 'Enter the gender', { required: true }),
  textField('nationality', 'Nationality', 'Enter the nationality', { required: true }),
];

/**
 * The phone entry is written out as an object because it has a kind of its own, which textField is
 * not used for.
 */
const contactFields: readonly WizardField[] = [
  textField('email', 'Email', 'Enter the email', { email: true }),
  { kind: 'phone', key: 'phone_number', summaryLabel: 'Phone number' },
  textField('office', 'Destination/Office', 'Enter the destination/office', { required: true }),
];

// "09:56" today, "Yesterday 17:10" or "22 Dec 17:10" before.
const sinceText = (date: Date) => humanDateTime(date).replace(/^Today /u, '');

// The walk-in visitors.
export const visitorRegister: RegisterDescriptor<Visitor> = {
  kind: 'visitor',
  source: visitorDataSource,
  announce: (record) => ({ kind: 'visitor', record }),
  titleOf: (visitor) => visitor.getFullName(),
  writeRoute: (propertyId, visitor) =>
    routeLumoWith(RouteNames.visitorWrite, { propertyId, visitor }),
  overviewRoute: (property, visitor) =>
    routeLumoWith(RouteNames.visitorOverview, { property, visitor }),
  list: {
    title: 'Walk-ins',
    linePrefix: 'Visitors for ',
    searchLabel: 'Search visitor',
    testID: 'visitor-list-page',
  },
  wizard: {
    title: 'Visitor',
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
    // Only the office field gets an accessory, the host picker; the other keys get null.
    fieldAccessory: (key, context) =>
      key === 'office' ? <OfficeHostPicker key="office-host" context={context} /> : null,
    successToast: 'Visitor updated',
    // The keys here must match the wizard's field keys and optionalKeys. The host goes in as the
    // directory id alone, without the name, and is null for a visit that has none.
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
    // With only the first name "Ada" entered the template gives "Ada " and the trim removes the
    // trailing space; with neither name the title is empty.
    titleOf: (values) => `${values.first_name ?? ''} ${values.last_name ?? ''}`.trim(),
    returning: {
      fields: ['id_no', 'passport_no'],
      async find(propertyId, field, value) {
        // Any field other than passport_no is looked up as id_no, which narrows the wizard's key
        // to the two names passed to the source.
        const found = await frontDeskDataSource.returningVisitor(
          propertyId,
          field === 'passport_no' ? 'passport_no' : 'id_no',
          value,
        );
        // No earlier visit was found, so there is nothing to offer.
        if (found === null) return null;
        const since = found.on_site_since;
        // The open visit's id alone decides whether the person counts as on site; a missing start
        // time only turns the text into a dash. A visit open since 09:56 today reads "09:56", as
        // sinceText drops the leading "Today ". The values hold no host, since ReturningVisitor
        // does not carry one.
        return {
          visitDate: found.time_in === null ? 'an earlier day' : humanDate(found.time_in.toDate()),
          onSite:
            found.open_visit === null
              ? null
              : {
                  visit: found.open_visit,
                  since: since === null ? '—' : sinceText(since.toDate()),
                },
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
        // Called without an idempotency key. A refused check-out, such as a 409 for a visit closed
        // already, throws here, so the store is not told of a change that did not happen.
        const record = await visitorDataSource.checkOut(visit);
        // The store is picked by the property in the answered record, because this call is given
        // only the visit's id. Feeding it the answer passes on the closed visit as the back end
        // returned it.
        registerStoreOf(record.property).feed({ type: 'changed', kind: 'visitor', record });
      },
      whileOnSiteKey: 'while_on_site',
    },
  },
};
