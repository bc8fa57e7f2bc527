import type { ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../../../core/navigation/app_navigation';
import { parkingDataSource } from '../datasources/parking_data_source';
import type { Parking } from '../models/parking';
import type { WizardDefinition } from './entry_wizard';
import { DraftedWizardPage } from './wizard_draft';
import { textField } from './entry_wizard_rules';

export const parkingWizard: WizardDefinition<Parking> = {
  title: 'Parking',
  scope: 'parking',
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
  idOf: (parking) => parking.id,
  announce: (record) => ({ kind: 'parking', record }),
  create: (body, key) => parkingDataSource.create(body, key),
  titleOf: (values) => String(values.reg_no ?? ''),
  update: (id, body) => parkingDataSource.update(id, body),
};

type ParkingWritePageProps = StackScreenProps<RootStackParamList, 'ParkingWritePage'>;

// The drive-in vehicle wizard: vehicle details, photograph, summary.
// The route carries the property id and the record to update, or none to create one.
export function ParkingWritePage({ route }: ParkingWritePageProps): ReactElement {
  const { propertyId, parking } = route.params;
  return (
    <DraftedWizardPage
      definition={parkingWizard}
      propertyId={propertyId}
      record={parking}
      testID="parking-write-page"
      buildPages={({ buildFormStep, buildPhotoStep }) => {
        const _buildPage1 = () => buildFormStep(0);
        const _buildPage2 = () => buildPhotoStep();
        return [_buildPage1(), _buildPage2()];
      }}
    />
  );
}
