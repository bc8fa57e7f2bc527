import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import {
  pushRoute,
  RouteNames,
  useAppNavigation,
  type RootStackParamList,
} from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../lumo_ui/color_palette';
import { useBloc } from '../../../core/bloc/bloc_provider';
import { LumoIcon, TextCustom } from '../../../lumo_ui';
import { UserBloc } from '../../auth/blocs/user_bloc';
import { checkOutParking } from '../datasources/parking_data_source';
import type { Parking } from '../models/parking';
import { loadedOf, registerStoreOf, useRegisterRecord } from '../blocs/register_store';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { useCheckOut } from '../widgets/check_out';
import { checkedOutByText, detailTime, RecordOverview } from './record_overview';

const announce = (record: Parking) => ({ kind: 'parking' as const, record });
import { parkingDataSource } from '../datasources/parking_data_source';

const reloadParking = (id: number) => parkingDataSource.fetchOne(id);

type AdminParkingOverviewPageProps = StackScreenProps<
  RootStackParamList,
  'AdminParkingOverviewPage'
>;

// One vehicle as the list showed it, with the whole record; a check-out here or elsewhere
// redraws it.
export function AdminParkingOverviewPage({ route }: AdminParkingOverviewPageProps): ReactElement {
  const navigation = useAppNavigation();
  const me = useBloc(UserBloc).user?.id ?? null;
  const { property } = route.params;
  // Drawn again from its route (Forward), it shows what the app has learnt of the record since.
  const parking = useRegisterRecord(property.id, 'parking', route.params.parking);
  const checkOut = useCheckOut(
    navigation,
    property.id,
    'parking',
    checkOutParking,
    announce,
    reloadParking,
  );
  return (
    <RecordOverview
      title="Parking Overview"
      recordTitle={parking.reg_no}
      image={parking.image}
      reloadImage={() =>
        parkingDataSource.fetchOne(parking.id).then((fresh) => {
          registerStoreOf(property.id).feed(loadedOf('parking', [announce(fresh)]));
          return fresh.image;
        })
      }
      uploadPath={`/ecommerce/api/parkings/${parking.id}/`}
      onUpdate={() =>
        pushRoute(
          navigation,
          routeLumoWith(RouteNames.parkingWrite, { propertyId: property.id, parking }),
        )
      }
      onSite={parking.onSite}
      watchlistReason={parking.watchlistReason}
      onCheckOut={() => checkOut(parking, parking.reg_no)}
      details={[
        { label: 'Registration No.', value: parking.reg_no },
        { label: 'Parking slot', value: parking.parking_slot },
        { label: 'Time in', value: detailTime(parking.time_in) },
        { label: 'Time out', value: parking.onSite ? 'On site' : detailTime(parking.time_out) },
        {
          label: 'Checked out by',
          value: checkedOutByText(parking.checkout, parking.checked_out_by, me),
        },
      ]}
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
