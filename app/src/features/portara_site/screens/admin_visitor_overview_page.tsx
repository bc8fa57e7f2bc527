import type { ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import {
  pushRoute,
  RouteNames,
  useAppNavigation,
  type RootStackParamList,
} from '../../../core/navigation/app_navigation';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { RecordOverview } from './record_overview';

export type AdminVisitorOverviewPageProps = StackScreenProps<
  RootStackParamList,
  'AdminVisitorOverviewPage'
>;

// One visitor as the list showed it; the page never fetches or changes the record.
export function AdminVisitorOverviewPage({ route }: AdminVisitorOverviewPageProps): ReactElement {
  const navigation = useAppNavigation();
  const { property, visitor } = route.params;
  return (
    <RecordOverview
      title="Visitor Overview"
      recordTitle={visitor.getFullName()}
      image={visitor.image}
      uploadPath={`/ecommerce/api/visitors/${visitor.id}/`}
      onUpdate={() =>
        pushRoute(
          navigation,
          routeLumoWith(RouteNames.visitorWrite, { propertyId: property.id, visitor }),
        )
      }
      testID="visitor-overview-page"
    />
  );
}
