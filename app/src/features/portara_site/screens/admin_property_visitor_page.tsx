import type { ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import { RouteNames, type RootStackParamList } from '../../../core/navigation/app_navigation';
import {
  checkOutVisitor,
  deleteVisitor,
  fetchVisitors,
  visitorDataSource,
} from '../datasources/visitor_data_source';
import type { Visitor } from '../models/visitor';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { RegisterListPage, type RegisterListDefinition } from './register_list_page';

const visitorList: RegisterListDefinition<Visitor> = {
  title: 'Walk-ins',
  linePrefix: 'Visitors for ',
  searchLabel: 'Search visitor',
  fetch: fetchVisitors,
  remove: deleteVisitor,
  checkOut: checkOutVisitor,
  announce: (record) => ({ kind: 'visitor', record }),
  kind: 'visitor',
  fetchOne: (id) => visitorDataSource.fetchOne(id),
  titleOf: (visitor) => visitor.getFullName(),
  writeRoute: (propertyId) => routeLumoWith(RouteNames.visitorWrite, { propertyId, visitor: null }),
  overviewRoute: (property, visitor) =>
    routeLumoWith(RouteNames.visitorOverview, { property, visitor }),
  testID: 'visitor-list-page',
};

type AdminPropertyVisitorPageProps = StackScreenProps<
  RootStackParamList,
  'AdminPropertyVisitorPage'
>;

// The walk-in visitors of the selected property.
export function AdminPropertyVisitorPage({ route }: AdminPropertyVisitorPageProps): ReactElement {
  return (
    <RegisterListPage
      definition={visitorList}
      property={route.params.property}
      initialFilter={route.params.listFilter ?? 'all'}
    />
  );
}
