import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import {
  pushRoute,
  RouteNames,
  useAppNavigation,
  type RootStackParamList,
} from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../core/platform/color_palette';
import { LumoIcon, TextCustom } from '../../../lumo_ui';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { RecordOverview } from './record_overview';

export type AdminParkingOverviewPageProps = StackScreenProps<
  RootStackParamList,
  'AdminParkingOverviewPage'
>;

// One vehicle as the list showed it; the page never fetches or changes the record.
export function AdminParkingOverviewPage({ route }: AdminParkingOverviewPageProps): ReactElement {
  const navigation = useAppNavigation();
  const { property, parking } = route.params;
  return (
    <RecordOverview
      title="Parking Overview"
      recordTitle={parking.reg_no}
      image={parking.image}
      uploadPath={`/ecommerce/api/parkings/${parking.id}/`}
      onUpdate={() =>
        pushRoute(
          navigation,
          routeLumoWith(RouteNames.parkingWrite, { propertyId: property.id, parking }),
        )
      }
      testID="parking-overview-page"
    >
      {/* Shown as the design has it; it leads nowhere yet. */}
      <Pressable
        role="button"
        accessibilityLabel="Store Orders"
        onPress={() => undefined}
        testID="overview-store-orders"
        style={styles.card}
      >
        <LumoIcon name="receipt" size={24} color={AppColors.black} />
        <TextCustom text="Store Orders" fontWeight="bold" style={styles.cardText} />
      </Pressable>
    </RecordOverview>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
  },
  cardText: { marginLeft: 16 },
});
