/*
 * Binds the shared register list to parkingRegister, taking the property and the starting filter
 * from the route.
 */
import type { ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../../../core/navigation/app_navigation';
import { parkingRegister } from '../registers/parking_register';
import { RegisterListPage } from './register_list_page';

type AdminPropertyParkingPageProps = StackScreenProps<
  RootStackParamList,
  'AdminPropertyParkingPage'
>;

// The drive-in vehicles of the selected property.
export function AdminPropertyParkingPage({ route }: AdminPropertyParkingPageProps): ReactElement {
  // A route without listFilter starts on 'all'; a given filter is only the initial one, as the
  // prop name says.
  return (
    <RegisterListPage
      register={parkingRegister}
      property={route.params.property}
      initialFilter={route.params.listFilter ?? 'all'}
    />
  );
}
