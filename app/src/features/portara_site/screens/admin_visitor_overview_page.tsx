/*
 * Shows a single visitor record with its picture, details and actions, by filling RecordOverview
 * from visitorRegister. The route's copy is only the starting point: useRegisterRecord reads the
 * record through the property's register store, and a picture reload feeds the fetched record back
 * there. The host's name is worked out separately, because the record may hold a host without a
 * name to show.
 */
import type { ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import { useBloc } from '../../../core/bloc/bloc_provider';
import {
  pushRoute,
  useAppNavigation,
  type RootStackParamList,
} from '../../../core/navigation/app_navigation';
import { UserBloc } from '../../auth/blocs/user_bloc';
import { loadedOf, registerStoreOf, useRegisterRecord } from '../blocs/register_store';
import { useCheckOut } from '../widgets/check_out';
import { visitorRegister } from '../registers/visitor_register';
import { checkedOutByText, detailTime, RecordOverview } from './record_overview';
import { useHostName } from '../../hosts/widgets/use_host_name';

/**
 * The route must carry both the property and the visitor record; neither has a fallback here.
 */
type AdminVisitorOverviewPageProps = StackScreenProps<
  RootStackParamList,
  'AdminVisitorOverviewPage'
>;

// One visitor as the list showed it, with the whole record; a check-out here or elsewhere
// redraws it.
export function AdminVisitorOverviewPage({ route }: AdminVisitorOverviewPageProps): ReactElement {
  const navigation = useAppNavigation();
  // Null when no user is loaded, and checkedOutByText has to accept that.
  const me = useBloc(UserBloc).user?.id ?? null;
  const { property } = route.params;
  // Drawn again from its route (Forward), it shows what the app has learnt of the record since.
  const visitor = useRegisterRecord(property.id, 'visitor', route.params.visitor);
  // The property id and register kind say which record is meant, and the three functions do the
  // work; the returned function is called with the visitor and its title.
  const checkOut = useCheckOut(
    navigation,
    property.id,
    visitorRegister.kind,
    visitorRegister.source.checkOut,
    visitorRegister.announce,
    visitorRegister.source.fetchOne,
  );
  // Null leaves the "Host" row out of the details altogether, whereas the other rows stay in the
  // list whatever their value is.
  const hostName = useHostName(property.id, visitor.host, visitor.hostName);
  return (
    <RecordOverview
      title="Visitor Overview"
      recordTitle={visitorRegister.titleOf(visitor)}
      image={visitor.image}
      reloadImage={() =>
        visitorRegister.source.fetchOne(visitor.id).then((fresh) => {
          // Feeding the whole fetched record keeps the other details in step with the new picture.
          // A failed fetch skips this and rejects towards RecordOverview.
          registerStoreOf(property.id).feed(
            loadedOf(visitorRegister.kind, [visitorRegister.announce(fresh)]),
          );
          return fresh.image;
        })
      }
      uploadPath={`/ecommerce/api/visitors/${visitor.id}/`}
      onUpdate={() => pushRoute(navigation, visitorRegister.writeRoute(property.id, visitor))}
      onSite={visitor.onSite}
      watchlistReason={visitor.watchlistReason}
      onCheckOut={() => checkOut(visitor, visitorRegister.titleOf(visitor))}
      details={[
        { label: 'ID No.', value: visitor.id_no },
        { label: 'Passport No.', value: visitor.passport_no },
        { label: 'Phone number', value: visitor.phone_number },
        { label: 'Email', value: visitor.email },
        { label: 'Destination/Office', value: visitor.office },
        ...(hostName === null ? [] : [{ label: 'Host', value: hostName }]),
        { label: 'Gender', value: visitor.gender },
        { label: 'Nationality', value: visitor.nationality },
        { label: 'Time in', value: detailTime(visitor.time_in) },
        { label: 'Time out', value: visitor.onSite ? 'On site' : detailTime(visitor.time_out) },
        {
          label: 'Checked out by',
          value: checkedOutByText(visitor.checkout, visitor.checked_out_by, me),
        },
      ]}
      testID="visitor-overview-page"
    />
  );
}
