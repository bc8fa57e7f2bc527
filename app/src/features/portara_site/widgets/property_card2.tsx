/*
 * Draws one row of a record list and reports taps through callbacks; it holds no record state of
 * its own. The record and the callbacks come in as props, the picture link passes through the
 * fresh-picture hook, and each callback is handed the same record back. The lines under the title
 * depend on the record's watchlist reason and its two times.
 */
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../../lumo_ui/color_palette';
import { useFreshPicture } from '../../../core/presentation/fresh_picture';
import { humanDateTime, LumoIconButton, PictureLumo, TextCustom } from '../../../lumo_ui';
import type { RegisterRecord } from '../models/register_record';

interface PropertyCard2Props<T extends RegisterRecord> {
  record: T;
  /**
   * Kept as a function because the component is generic: the row knows only the RegisterRecord
   * fields, and the list decides what its own record type shows as title.
   */
  titleOf: (record: T) => string;
  open: (record: T) => void;
  showActions: (record: T) => void;
  // The record's photograph with a fresh link, when the one in the list has expired.
  reloadImage?: (record: T) => Promise<string | null>;
}

// One row of a record list: the photograph, the title, the arrival time and the actions button.
function PropertyCard2Row<T extends RegisterRecord>({
  record,
  titleOf,
  open,
  showActions,
  reloadImage,
}: PropertyCard2Props<T>): ReactElement {
  const title = titleOf(record);
  // The hook supplies both the link and the error handler for the picture, so the two must be
  // passed on together. Without reloadImage it gets undefined rather than a function that could
  // return nothing.
  const picture = useFreshPicture(
    record.image,
    reloadImage ? () => reloadImage(record) : undefined,
  );
  // Base for the ids inside the row: a record with id 7 gives record-row-7, record-row-7-status
  // and record-row-7-actions.
  const testID = `record-row-${record.id}`;
  // An empty watchlist reason counts as none. A null time_in leaves its line out, whereas a null
  // time_out shows "On site", so the status line is present in both cases.
  return (
    <View>
      <Pressable
        role="button"
        accessibilityLabel={title}
        testID={testID}
        onPress={() => open(record)}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      >
        <View style={styles.picture}>
          <PictureLumo
            uri={picture.uri}
            onError={picture.onError}
            width={50}
            height={50}
            contentFit="cover"
          />
        </View>
        <View style={styles.texts}>
          <TextCustom text={title} fontSize={16} fontWeight="bold" maxLines={1} />
          {record.watchlistReason ? (
            <TextCustom
              text={`Watchlist: ${record.watchlistReason}`}
              fontSize={13}
              fontWeight="500"
              color={AppColors.errorText}
              maxLines={1}
              testID={`${testID}-watchlist`}
            />
          ) : null}
          {record.time_in === null ? null : (
            <TextCustom
              text={record.time_in.toText()}
              fontSize={13}
              color={AppColors.grey}
              testID={`${testID}-time-in`}
            />
          )}
          {record.time_out === null ? (
            <TextCustom
              text="On site"
              fontSize={13}
              fontWeight="500"
              color={AppColors.brandGreen}
              testID={`${testID}-status`}
            />
          ) : (
            <TextCustom
              text={`Out ${humanDateTime(record.time_out.toDate())}`}
              fontSize={13}
              color={AppColors.headingInk}
              testID={`${testID}-status`}
            />
          )}
        </View>
        <LumoIconButton
          icon="dots-vertical"
          accessibilityLabel={`Actions for ${title}`}
          testID={`${testID}-actions`}
          onPress={() => showActions(record)}
        />
      </Pressable>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * The cast restores the generic signature that memo would otherwise lose. Memo compares props
 * shallowly, so a list that passes new callback functions on each render makes its rows render
 * again.
 */
export const PropertyCard2 = memo(PropertyCard2Row) as typeof PropertyCard2Row;

/**
 * The picture box repeats the 50 by 50 size given to PictureLumo, and its hidden overflow is what
 * clips the image to the rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { backgroundColor: AppColors.grey100 },
  picture: { width: 50, height: 50, borderRadius: 6, overflow: 'hidden' },
  texts: { flex: 1, marginHorizontal: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.grey, marginLeft: 16 },
});
