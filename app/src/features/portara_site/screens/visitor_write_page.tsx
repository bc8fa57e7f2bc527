import { useState, type ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../../../core/navigation/app_navigation';
import { wizardOf } from '../registers/register_descriptor';
import { visitorRegister } from '../registers/visitor_register';
import { PickupPlaceWritePage } from './entry_wizard';
import { DraftedWizardPage } from './wizard_draft';
import { arrivalWizardOf, arrivalValuesOf } from './arrival_wizard';

// The walk-in visitor register's wizard.
export const visitorWizard = wizardOf(visitorRegister);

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
