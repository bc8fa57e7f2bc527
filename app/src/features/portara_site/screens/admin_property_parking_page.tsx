import type { ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import { RouteNames, type RootStackParamList } from '../../../core/navigation/app_navigation';
import {
  checkOutParking,
  deleteParking,
  fetchParkings,
  parkingDataSource,
} from '../datasources/parking_data_source';
import type { Parking } from '../models/parking';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { RegisterListPage, type RegisterListDefinition } from './register_list_page';

const parkingList: RegisterListDefinition<Parking> = {
  title: 'Drive-ins',
  linePrefix: 'Parkings for ',
  searchLabel: 'Search parking',
  fetch: fetchParkings,
  remove: deleteParking,
  checkOut: checkOutParking,
  announce: (record) => ({ kind: 'parking', record }),
  kind: 'parking',
  fetchOne: (id) => parkingDataSource.fetchOne(id),
  titleOf: (parking) => parking.reg_no,
  writeRoute: (propertyId) => routeLumoWith(RouteNames.parkingWrite, { propertyId, parking: null }),
  overviewRoute: (property, parking) =>
    routeLumoWith(RouteNames.parkingOverview, { property, parking }),
  testID: 'parking-list-page',
};

type AdminPropertyParkingPageProps = StackScreenProps<
  RootStackParamList,
  'AdminPropertyParkingPage'
>;

// The drive-in vehicles of the selected property.
export function AdminPropertyParkingPage({ route }: AdminPropertyParkingPageProps): ReactElement {
  return (
    <RegisterListPage
      definition={parkingList}
      property={route.params.property}
      initialFilter={route.params.listFilter ?? 'all'}
    />
  );
}
