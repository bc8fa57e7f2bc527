import { useCallback, useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '../../../core/errors/exception';
import { isUnreachable, noConnectionText } from '../../../core/network/unreachable';
import { AppColors } from '../../../lumo_ui/color_palette';
import { TextCustom } from '../../../lumo_ui';
import { frontDeskDataSource } from '../datasources/front_desk_data_source';
import type { OnSiteCounts } from '../models/front_desk';
import { registerStoreOf, useRegisterEvents } from '../blocs/register_store';
import { entriesOf } from '../site_outbox';
import { useOutboxEntries } from './outbox_rows';

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

// "On site now: N visitors · M vehicles" of a property, each count leading to its on-site list.
// The counts are the property's register store's: a save or check-out moves them at once, and
// they load again from the back end, which has the last word; the screen reloads them too.
export function useOnSiteSummary(property: number): {
  counts: OnSiteCounts | null;
  failure: string | null;
  reload: () => Promise<void>;
} {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [failure, setFailure] = useState<string | null>(null);
  const serial = useRef(0);
  const reload = useCallback(async () => {
    const mine = ++serial.current;
    try {
      const loaded = await frontDeskDataSource.onSiteCounts(property);
      if (mine !== serial.current) return;
      setFailure(null);
      registerStoreOf(property).feed({ type: 'counted', counts: loaded });
    } catch (error) {
      // Without a line the counts shown stay; with none shown yet, it says so in words.
      if (mine === serial.current) {
        setFailure(isUnreachable(error) ? noConnectionText : errorText(error));
      }
    }
  }, [property]);
  useEffect(() => {
    void reload();
    return () => {
      // Answers that arrive after the screen closed are dropped.
      serial.current += 1;
    };
  }, [reload]);
  const store = useRegisterEvents(property, (event) => {
    if (event.type === 'loaded') return;
    redraw();
    if (store.countsStale) void reload();
  });
  return { counts: store.counts, failure, reload };
}

export function OnSiteSummary({
  counts,
  failure,
  onOpenVisitors,
  onOpenVehicles,
  propertyId,
}: {
  counts: OnSiteCounts | null;
  failure: string | null;
  onOpenVisitors: () => void;
  onOpenVehicles: () => void;
  // With it, the entries of the property that wait on the device are counted too.
  propertyId?: number;
}): ReactElement {
  const outbox = useOutboxEntries();
  const waiting =
    propertyId === undefined
      ? 0
      : entriesOf(outbox, 'visitor', propertyId).length +
        entriesOf(outbox, 'parking', propertyId).length;
  return (
    <View style={styles.box} testID="on-site-summary">
      <TextCustom text="On site now: " fontSize={16} color={AppColors.headingInk} />
      {counts === null ? (
        failure === null ? (
          <ActivityIndicator size={14} color={AppColors.grey} style={styles.spinner} />
        ) : (
          <TextCustom text={failure} fontSize={14} color={AppColors.errorText} style={styles.gap} />
        )
      ) : (
        <>
          <Pressable
            role="link"
            accessibilityLabel={`${plural(counts.visitors, 'visitor', 'visitors')} on site`}
            onPress={onOpenVisitors}
            testID="on-site-visitors"
          >
            <TextCustom
              text={plural(counts.visitors, 'visitor', 'visitors')}
              fontSize={16}
              fontWeight="500"
              color={AppColors.primaryBlue}
            />
          </Pressable>
          <TextCustom text=" · " fontSize={16} color={AppColors.grey} />
          <Pressable
            role="link"
            accessibilityLabel={`${plural(counts.vehicles, 'vehicle', 'vehicles')} on site`}
            onPress={onOpenVehicles}
            testID="on-site-vehicles"
          >
            <TextCustom
              text={plural(counts.vehicles, 'vehicle', 'vehicles')}
              fontSize={16}
              fontWeight="500"
              color={AppColors.primaryBlue}
            />
          </Pressable>
        </>
      )}
      {waiting > 0 ? (
        <TextCustom
          text={` · ${waiting} waiting`}
          fontSize={16}
          fontWeight="500"
          color="#E65100"
          testID="on-site-waiting"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: AppColors.grey100,
  },
  gap: { marginLeft: 6 },
  spinner: { marginLeft: 8 },
});
