/*
 * Loads the member's properties page by page, lets an invitation be answered from its card, and
 * sends a tapped property on to the guest or the register screen. The stored user id is read into
 * a ref first and the list is started only afterwards, because the page fetcher takes the id from
 * that ref. An answer travels through the general bloc as Loading, Error and Complete events, and
 * the listener here turns the resulting states into one progress modal guarded by a busy flag. A
 * successful answer edits the loaded list instead of fetching it again.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { refreshDeviceOutbox } from '../../../core/data/services/device_outbox';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc, useBlocListener } from '../../../core/bloc/bloc_provider';
import { localStorage, StorageKeys } from '../../../core/data/datasources/local_storage';
import {
  CompleteGeneralState,
  ErrorGeneralState,
  GeneralBloc,
  LoadingGeneralState,
  OnCompleteGeneralEvent,
  OnErrorGeneralEvent,
  OnLoadingGeneralEvent,
  type GeneralState,
} from '../../../core/domain/blocs/general_bloc';
import {
  popRoute,
  pushRoute,
  RouteNames,
  useAppNavigation,
} from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { VersionFooter } from '../../../core/presentation/version_footer';
import { banner, getErrorMessage } from '../../../corvane_sdk';
import { showAccentToast, TextCustom } from '../../../lumo_ui';
import { modalLoading } from '../../../core/navigation/modal_dialogs';
import { AuthBloc } from '../../auth/blocs/auth_bloc';
import {
  NotificationBloc,
  OnNetworkInitNotificationEvent,
} from '../../notifications/blocs/notification_bloc';
import { OnSetPropertyEvent, PropertiesBloc } from '../blocs/properties_bloc';
import { fetchProperties, updateProperty } from '../datasources/property_data_source';
import type { PropertyRead } from '../models/property_read';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { BusinessCard3 } from '../widgets/business_card3';
import { CustomerHeader } from '../widgets/customer_header';
import { usePagedList, type ListResult } from '../../../core/presentation/paged_list';
import { RefreshLoadList } from '../../../core/presentation/refresh_load_list';
import { showResponseDialogue, type InvitationAnswer } from '../widgets/site_dialogs';
import { syncAppDetails } from '../../../store_update/sync_app_details';
import { roleOnProperty } from '../../hosts/datasources/host_role';

/**
 * Tags the events this screen sends and filters the states it listens to; both sides must use the
 * same value, or the progress modal would not follow an invitation answer.
 */
const propertyScope = 'property';

const noPropertiesText = 'YOU HAVE NOT BEEN ADDED AS A MEMBER\n IN ANY OF THE STORES';

/**
 * Accepts digits only: "42" gives 42, while an empty text, "-1" or "4.2" gives null, which callers
 * treat as no usable member.
 */
function readMemberId(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Ids have to be unique within the list: they key the rows here, and the edits after an answer
 * find their row by the same id.
 */
const propertyKey = (property: PropertyRead) => String(property.id);

// The first screen of a signed-in user: the properties the user belongs to or is invited to.
export function StaffHomePage(): ReactElement {
  const navigation = useAppNavigation();
  const general = useBloc(GeneralBloc);
  const properties = useBloc(PropertiesBloc);
  // Read once at start; without a decimal user id no request can be made and the list keeps its
  // progress indicator.
  const [memberId, setMemberId] = useState<number | null>(null);
  // Holds the same id as the state above. Callbacks read the ref to get the current value without
  // being rebuilt, while the state exists to draw the cards again once the id is known.
  const memberRef = useRef<number | null>(null);
  // True while the progress modal opened by the listener is on top, so that each opening is
  // matched by exactly one popRoute.
  const busy = useRef(false);
  const [, setRedraws] = useState(0);

  // Has no dependencies and reads the id at call time, so the function keeps one identity for the
  // life of the screen.
  const fetchPage = useCallback((page: number | null) => {
    const member = memberRef.current;
    // This promise never settles, so the list gets neither an empty page nor a failure to show.
    if (member === null) return new Promise<never>(() => undefined);
    return fetchProperties(member, page);
  }, []);
  const list = usePagedList(fetchPage);
  // Taken out of the list object so that the hooks below depend on these two functions rather than
  // on the whole object.
  const { init, editItems } = list;

  // The update gate, started as the screen starts, without waiting for it.
  // Whoever signed in sees (and sends) their own waiting entries only.
  useEffect(() => refreshDeviceOutbox(), []);
  useEffect(() => {
    void syncAppDetails(navigation);
  }, [navigation]);

  // The notification count of the header's badge, loaded as the screen starts when someone is
  // signed in.
  const authBloc = useBloc(AuthBloc);
  const notificationBloc = useBloc(NotificationBloc);
  useEffect(() => {
    if (authBloc.state.user !== null) notificationBloc.add(new OnNetworkInitNotificationEvent());
  }, [authBloc, notificationBloc]);

  // Reading the storage is asynchronous, so the cleanup lowers a flag: if the screen is gone
  // before the id arrives, no state is set and the list is not started.
  useEffect(() => {
    let shown = true;
    void (async () => {
      const member = readMemberId(await localStorage.getData(StorageKeys.userId));
      if (!shown) return;
      // The ref must be written before init, since fetchPage reads it; the state set on the next
      // line only becomes visible with a later render.
      memberRef.current = member;
      setMemberId(member);
      await init();
    })();
    return () => {
      shown = false;
    };
  }, [init]);

  useBlocListener(GeneralBloc, (state: GeneralState) => {
    if (state instanceof LoadingGeneralState && state.scope === propertyScope) {
      // A second Loading state while the modal is up opens no further one, which a single popRoute
      // could not close.
      if (!busy.current) {
        busy.current = true;
        modalLoading(navigation);
      }
    } else if (state instanceof CompleteGeneralState && state.scope === propertyScope) {
      // After a failed answer the Error state has already closed the modal and lowered the flag,
      // so the Complete state that follows must not pop again: that would remove this screen's own
      // route.
      if (busy.current) {
        busy.current = false;
        popRoute(navigation);
      }
      // The count itself is not read anywhere; raising it asks React for a new render, which
      // writing to a ref does not do.
      setRedraws((count) => count + 1);
    } else if (state instanceof ErrorGeneralState && state.scope === propertyScope) {
      if (busy.current) {
        busy.current = false;
        popRoute(navigation);
      }
      errorMessageSnack(state.message);
    }
  });

  // Properties whose invitation was accepted here: the list read before does not name the role.
  const acceptedHere = useRef(new Set<number>());

  // Sends the member's answer and brings the list in line with it. Loading is announced before
  // anything can fail, so the missing-id error thrown inside the try takes the same Error and
  // Complete path as a failed request.
  const _initationResponse = useCallback(
    async (property: PropertyRead, action: InvitationAnswer) => {
      const member = memberRef.current;
      general.add(new OnLoadingGeneralEvent(propertyScope));
      try {
        if (member === null) throw new Error('No signed-in user');
        await updateProperty(property.id, {
          action: action === 'accept' ? 'accept-members-invitations' : 'remove-members-invitations',
          members_invitations: [member],
        });
        if (action === 'accept') {
          // Noted only after the back end has taken the answer; openProperty uses the set to
          // decide whether the role has to be asked for.
          acceptedHere.current.add(property.id);
          editItems((items) =>
            items.map((item) =>
              item.id === property.id ? item.withAcceptedInvitation(member) : item,
            ),
          );
          showAccentToast('Invitation accepted successfully', 'green');
        } else {
          // A rejected property leaves the list at once: rejecting 7 in 5, 7, 9 leaves 5, 9.
          editItems((items) => items.filter((item) => item.id !== property.id));
          showAccentToast('Invitation rejected', 'red');
        }
      } catch (error) {
        general.add(new OnErrorGeneralEvent(propertyScope, getErrorMessage(error)));
      } finally {
        // Runs after success and failure alike; after a success this is the event that closes the
        // modal.
        general.add(new OnCompleteGeneralEvent(propertyScope));
      }
    },
    [editItems, general],
  );

  const _showResponseDialogue = useCallback(
    (property: PropertyRead, action: InvitationAnswer) => {
      // Only the answer given in the dialogue starts the request. The busy flag is passed as it
      // stands at the moment of the tap.
      void showResponseDialogue(navigation, action, busy.current, () => {
        void _initationResponse(property, action);
      });
    },
    [_initationResponse, navigation],
  );

  const openProperty = useCallback(
    (property: PropertyRead) => {
      const member = memberRef.current;
      // An open invitation stops here, before the properties bloc is told of a selection, so the
      // property set there stays as it was.
      if (member !== null && property.isInvited(member)) {
        showAccentToast('Select a response for the invitation first', 'red');
        return;
      }
      // The selection is sent before any route is pushed, including the case below where the push
      // waits for the role.
      properties.add(new OnSetPropertyEvent(property));
      // A screen of its own in the history: Back returns to the site list.
      const toRegister = () =>
        pushRoute(navigation, routeLumoWith(RouteNames.staffRegister, { property }));
      const toGuests = () =>
        pushRoute(navigation, routeLumoWith(RouteNames.myGuests, { property }));
      // A host flag on the property decides first and needs no request. An invitation accepted on
      // this screen comes next: its role is looked up, and a failed lookup leads to the register.
      // Everything else goes straight there.
      if (property.isHost) {
        toGuests();
      } else if (acceptedHere.current.has(property.id)) {
        // The list said nothing of the role the invitation gave; the back end refuses a host
        // the registers anyway.
        void roleOnProperty(property.id).then(
          (role) => (role === 'host' ? toGuests() : toRegister()),
          toRegister,
        );
      } else {
        toRegister();
      }
    },
    [navigation, properties],
  );

  // Depends on the id state, not the ref, so the cards are rendered again with the right member
  // when the id arrives.
  const renderCard = useCallback(
    (property: PropertyRead) => (
      <BusinessCard3
        property={property}
        memberId={memberId}
        onOpen={openProperty}
        onRespond={_showResponseDialogue}
      />
    ),
    [_showResponseDialogue, memberId, openProperty],
  );

  return (
    <SafeAreaView style={styles.safeArea} testID="staff-home-page">
      <CustomerHeader />
      <TextCustom
        text="Select a site"
        fontSize={28}
        fontWeight="500"
        maxLines={2}
        color={AppColors.headingInk}
        style={styles.heading}
      />
      <RefreshLoadList
        list={list}
        keyExtractor={propertyKey}
        renderItem={renderCard}
        placeholder={_buildGroups}
        testID="property-list"
      />
      <VersionFooter />
    </SafeAreaView>
  );
}

// What the list area shows when it has no cards to show.
function _buildGroups(
  result: Exclude<ListResult<PropertyRead>, { kind: 'items' }> | { kind: 'empty' },
): ReactElement {
  // The type leaves out results with items, so three kinds remain: pending, failure, and the empty
  // list that falls through to the banner.
  if (result.kind === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={AppColors.loadingPurple} testID="list-pending" />
      </View>
    );
  }
  if (result.kind === 'failure') {
    return (
      <View style={styles.message}>
        <TextCustom text={result.text} fontSize={15} testID="list-failure" />
      </View>
    );
  }
  return <View style={styles.message}>{banner(noPropertiesText, 'store')}</View>;
}

/**
 * The progress indicator fills and centres the free area, while failure and empty messages sit at
 * its top with padding only.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  heading: { paddingHorizontal: 16, paddingBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { padding: 16 },
});
