/*
 * Describes the vehicle register as data: its source, its routes, its list texts and its entry
 * wizard. The wizard has two form steps; form2 has no fields because it is the photo step, index 1
 * counted from zero, and the summary follows at index 2. The form keys, bodyKeys and formDataOf
 * name the same two values, so a new field has to be added to all three.
 */
import { RouteNames } from '../../../core/navigation/app_navigation';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { parkingDataSource } from '../datasources/parking_data_source';
import type { Parking } from '../models/parking';
import { textField } from '../screens/entry_wizard_rules';
import type { RegisterDescriptor } from './register_descriptor';

// The drive-in vehicles.
export const parkingRegister: RegisterDescriptor<Parking> = {
  kind: 'parking',
  source: parkingDataSource,
  announce: (record) => ({ kind: 'parking', record }),
  titleOf: (parking) => parking.reg_no,
  writeRoute: (propertyId, parking) =>
    routeLumoWith(RouteNames.parkingWrite, { propertyId, parking }),
  overviewRoute: (property, parking) =>
    routeLumoWith(RouteNames.parkingOverview, { property, parking }),
  list: {
    title: 'Drive-ins',
    linePrefix: 'Parkings for ',
    searchLabel: 'Search parking',
    testID: 'parking-list-page',
  },
  wizard: {
    title: 'Parking',
    formSteps: [
      {
        form: 'form1',
        fields: [
          textField('reg_no', 'Registration No.', 'Enter the registration no.', { required: true }),
          textField('parking_slot', 'Parking Slot', 'Enter the parking slot', { required: true }),
        ],
      },
      { form: 'form2', fields: [] },
    ],
    photoStep: 1,
    summaryStep: 2,
    bodyKeys: ['reg_no', 'parking_slot'],
    emptyWhenAbsent: new Set(),
    watched: { reg_no: 'plate' },
    successToast: 'Parking updated',
    formDataOf: (parking) => ({ reg_no: parking.reg_no, parking_slot: parking.parking_slot }),
    imageOf: (parking) => parking.image,
    // Falls back to an empty text while no registration number has been entered, where
    // String(undefined) would give "undefined".
    titleOf: (values) => String(values.reg_no ?? ''),
  },
};
