import type { ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../../../core/navigation/app_navigation';
import { wizardOf } from '../registers/register_descriptor';
import { parkingRegister } from '../registers/parking_register';
import { DraftedWizardPage } from './wizard_draft';

// The drive-in vehicle register's wizard.
export const parkingWizard = wizardOf(parkingRegister);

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
