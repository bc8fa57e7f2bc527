/*
 * Draws one guest entry as a row of details with a coloured status chip. The status is worked out
 * from the entry and the time passed in on each render, so a row can change its chip without new
 * data from the back end. It keeps no state, and what the actions do is left to the screen that
 * supplies them.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../../lumo_ui/color_palette';
import { TextCustom } from '../../../lumo_ui';
import {
  statusTexts,
  windowText,
  type ExpectedGuest,
  type ExpectedStatus,
} from '../models/expected_guest';

/**
 * Being a Record over ExpectedStatus, this fails to compile when a status is added without a
 * colour. The same colour is used for the chip's border and its text.
 */
const statusColors: Record<ExpectedStatus, string> = {
  expected: AppColors.primaryBlue,
  arrived: AppColors.brandGreen,
  cancelled: AppColors.grey,
  expired: AppColors.errorText,
};

// One expected guest: name, host, window, code and what became of the entry, with the actions
// its screen offers at the end.
export function ExpectedRow({
  entry,
  now,
  showHost = true,
  actions,
}: {
  entry: ExpectedGuest;
  /**
   * Milliseconds since the epoch, as Date.now() gives them.
   */
  now: number;
  /**
   * On unless switched off; a host's own list passes false, as all its guests are theirs.
   */
  showHost?: boolean;
  actions?: ReactNode;
}): ReactElement {
  const status = entry.statusAt(now);
  // The office stands in for a missing name: an empty name with office "Block B" reads "For Block
  // B". When both are empty, the line is left out.
  const host = entry.hostName === '' ? entry.hostOffice : entry.hostName;
  return (
    <View style={styles.row} testID={`expected-${entry.code}`}>
      <View style={styles.text}>
        <TextCustom text={entry.fullName} fontSize={17} color={AppColors.black} maxLines={1} />
        {showHost && host !== '' ? (
          <TextCustom text={`For ${host}`} fontSize={13} color={AppColors.headingInk} />
        ) : null}
        <TextCustom
          text={windowText(entry.expectedFrom, entry.expectedUntil)}
          fontSize={13}
          color={AppColors.grey}
        />
        <View style={styles.line}>
          <TextCustom
            text={entry.code}
            fontSize={14}
            fontWeight="500"
            color={AppColors.headingInk}
            testID={`expected-code-${entry.id}`}
          />
          <View style={[styles.chip, { borderColor: statusColors[status] }]}>
            <TextCustom
              text={statusTexts[status]}
              fontSize={12}
              color={statusColors[status]}
              testID={`expected-status-${entry.code}`}
            />
          </View>
        </View>
      </View>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey100,
    backgroundColor: AppColors.white,
  },
  text: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 1 },
});
