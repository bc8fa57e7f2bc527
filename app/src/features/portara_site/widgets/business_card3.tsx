/*
 * Shows one property as a pressable card with its name, site id and picture, and adds a row with
 * two answers when the given member is invited to it. The card keeps no state and answers nothing
 * itself: a press on the card goes to `onOpen`, a press on a pill to `onRespond`, each with the
 * property. Being memoized, it is drawn again only when one of its props changes by reference, so
 * a property altered in place would not show.
 */
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, ColorPalette } from '../../../lumo_ui/color_palette';
import { PictureLumo, TextCustom } from '../../../lumo_ui';
import type { PropertyRead } from '../models/property_read';
import type { InvitationAnswer } from './site_dialogs';

interface BusinessCard3Props {
  property: PropertyRead;
  /**
   * Null means no member is known; the card then shows no invitation, whatever the property holds.
   */
  memberId: number | null;
  /**
   * Both callbacks receive the property, so a list can pass the same two functions to each card; a
   * new function on every render would defeat the memo.
   */
  onOpen: (property: PropertyRead) => void;
  onRespond: (property: PropertyRead, action: InvitationAnswer) => void;
}

/**
 * Sits inside the card's own Pressable. The innermost pressable takes the touch, so answering an
 * invitation does not open the property as well.
 */
function Pill(props: { text: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={props.text}
      testID={props.testID}
      onPress={props.onPress}
      style={[styles.pill, { backgroundColor: props.color }]}
    >
      <TextCustom text={props.text} color={AppColors.white} fontSize={13} fontWeight="bold" />
    </Pressable>
  );
}

// A property on the staff home, with the invitation row when the user is invited to it.
export const BusinessCard3 = memo(function BusinessCard3({
  property,
  memberId,
  onOpen,
  onRespond,
}: BusinessCard3Props): ReactElement {
  // The null check comes first, so `isInvited` is only asked about a real member id.
  const invited = memberId !== null && property.isInvited(memberId);
  // The base for the ids of the parts inside: property 7 gives `property-card-7`, and its accept
  // pill `property-card-7-accept`.
  const testID = `property-card-${property.id}`;
  return (
    <Pressable
      role="button"
      accessibilityLabel={property.name}
      testID={testID}
      onPress={() => onOpen(property)}
      style={styles.card}
    >
      <View style={styles.row}>
        <View style={styles.names}>
          <TextCustom text={property.name} fontSize={16} fontWeight="bold" maxLines={2} />
          <TextCustom
            text={property.getStoId()}
            fontSize={14}
            color={AppColors.grey}
            testID={`${testID}-site-id`}
          />
        </View>
        <PictureLumo uri={property.image} width={100} height={40} contentFit="contain" />
      </View>
      {invited ? (
        <View testID={`${testID}-invitation`}>
          <View style={styles.divider} />
          <View style={styles.row}>
            <TextCustom text="Property member invitation" fontSize={14} style={styles.names} />
            <View style={styles.pills}>
              <Pill
                text="REJECT"
                color={ColorPalette.red}
                testID={`${testID}-reject`}
                onPress={() => onRespond(property, 'reject')}
              />
              <Pill
                text="ACCEPT"
                color={ColorPalette.green}
                testID={`${testID}-accept`}
                onPress={() => onRespond(property, 'accept')}
              />
            </View>
          </View>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * `names` is used in both rows: its `flex: 1` takes the width left over, which keeps the picture
 * or the pills at the right edge and makes long text wrap before reaching them.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 15,
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 14,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.15)',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  names: { flex: 1, marginRight: 10 },
  divider: { height: 1, backgroundColor: AppColors.grey100, marginVertical: 10 },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 6 },
});
