/*
 * Shows a single parking record with its picture, details and actions, by filling RecordOverview
 * from parkingRegister. The record starts as the route's copy and is then read through the
 * register store, so news fed to the store under the same property reaches this page. Reloading
 * the picture fetches the whole record and feeds it back to that store, while check-out goes
 * through useCheckOut with the register's own functions.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import {
  pushRoute,
  useAppNavigation,
  type RootStackParamList,
} from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../lumo_ui/color_palette';
import { useBloc } from '../../../core/bloc/bloc_provider';
import { LumoIcon, TextCustom } from '../../../lumo_ui';
import { UserBloc } from '../../auth/blocs/user_bloc';
import { loadedOf, registerStoreOf, useRegisterRecord } from '../blocs/register_store';
import { useCheckOut } from '../widgets/check_out';
import { parkingRegister } from '../registers/parking_register';
import { checkedOutByText, detailTime, RecordOverview } from './record_overview';

/**
 * The route must carry both the property and the parking record, since the page reads them without
 * a fallback.
 */
type AdminParkingOverviewPageProps = StackScreenProps<
  RootStackParamList,
  'AdminParkingOverviewPage'
>;

// One vehicle as the list showed it, with the whole record; a check-out here or elsewhere
// redraws it.
export function AdminParkingOverviewPage({ route }: AdminParkingOverviewPageProps): ReactElement {
  const navigation = useAppNavigation();
  // Null when no user is loaded; checkedOutByText then gets no id to compare with checked_out_by.
  const me = useBloc(UserBloc).user?.id ?? null;
  const { property } = route.params;
  // Drawn again from its route (Forward), it shows what the app has learnt of the record since.
  const parking = useRegisterRecord(property.id, 'parking', route.params.parking);
  // The hook takes the register's functions one by one, so the same hook serves visitors too. It
  // returns the function that the check-out button calls with the record and its title.
  const checkOut = useCheckOut(
    navigation,
    property.id,
    parkingRegister.kind,
    parkingRegister.source.checkOut,
    parkingRegister.announce,
    parkingRegister.source.fetchOne,
  );
  // While onSite is true, "Time out" reads "On site" whatever time_out holds; the time is
  // formatted only after the vehicle has left. For id 12 the upload path becomes
  // /ecommerce/api/parkings/12/.
  return (
    <RecordOverview
      title="Parking Overview"
      recordTitle={parkingRegister.titleOf(parking)}
      image={parking.image}
      reloadImage={() =>
        parkingRegister.source.fetchOne(parking.id).then((fresh) => {
          // The fetch brings the whole record, so it is fed to the store and not used for the
          // picture alone. If the fetch fails, nothing is fed and the rejection passes on to
          // RecordOverview.
          registerStoreOf(property.id).feed(
            loadedOf(parkingRegister.kind, [parkingRegister.announce(fresh)]),
          );
          return fresh.image;
        })
      }
      uploadPath={`/ecommerce/api/parkings/${parking.id}/`}
      onUpdate={() => pushRoute(navigation, parkingRegister.writeRoute(property.id, parking))}
      onSite={parking.onSite}
      watchlistReason={parking.watchlistReason}
      onCheckOut={() => checkOut(parking, parkingRegister.titleOf(parking))}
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
