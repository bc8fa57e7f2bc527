/*
 * Runs a roll call for one property: it loads who and what is on site, lets the user tick entries
 * off, counts the missing and shares the list as a document. The list lives in the property's
 * store and is redrawn on store events, while the ticks are page state copied to local storage on
 * each change. Ticks and list load independently and meet only by entry key, so a tick may outlive
 * the entry it was made for; counting and sharing therefore start from the entries listed now.
 * Going back keeps the stored ticks, closing deletes them.
 */
import { useCallback, useEffect, useReducer, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localStorage, StorageKeys } from '../../../core/data/datasources/local_storage';
import { errorText } from '../../../core/errors/exception';
import { useAppNavigation, type RootStackParamList } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { getErrorMessage } from '../../../corvane_sdk';
import { humanDateTime, LumoIcon, PictureLumo, TextCustom } from '../../../lumo_ui';
import { frontDeskDataSource, type RollCallFormat } from '../datasources/front_desk_data_source';
import type { RollCallEntry } from '../models/front_desk';
import { registerStoreOf, useRegisterEvents } from '../blocs/register_store';
import { shareRollCall } from '../widgets/roll_call_share';
import { SiteIdPill } from '../widgets/site_id_pill';
import { TextButton } from '../../../lumo_ui/text_button';

type RollCallPageProps = StackScreenProps<RootStackParamList, 'RollCallPage'>;

/**
 * Entry keys ticked, by property id as text, so ticks of several properties share one storage
 * slot.
 */
type StoredTicks = Record<string, string[]>;

/**
 * Always answers with a map: nothing stored, unreadable text and a failed read all count as "no
 * ticks", so the roll call can open regardless.
 */
async function readTicks(): Promise<StoredTicks> {
  try {
    const text = await localStorage.getData(StorageKeys.rollCallTicks);
    // An empty string means nothing is stored; JSON.parse would throw on it.
    const value: unknown = text === '' ? {} : JSON.parse(text);
    // Rules out null and plain values such as a number; the lists inside are not checked.
    return value !== null && typeof value === 'object' ? (value as StoredTicks) : {};
  } catch {
    return {};
  }
}

/**
 * Rewrites the whole slot, so it first reads what is there; without that, storing the ticks of
 * property 3 would wipe those of property 5. Null for the keys removes the property's entry,
 * whereas an empty set stores an empty list.
 */
async function writeTicks(property: number, keys: ReadonlySet<string> | null): Promise<void> {
  const all = await readTicks();
  if (keys === null) delete all[String(property)];
  else all[String(property)] = [...keys];
  await localStorage.storeData(StorageKeys.rollCallTicks, JSON.stringify(all));
}

// The roll call for an evacuation: everyone and every vehicle on site, ticked off one by one.
// The ticks stay on the device (a reload, a crash, going back) until the roll call is closed.
export function RollCallPage({ route }: RollCallPageProps): ReactElement {
  const navigation = useAppNavigation();
  const { property } = route.params;
  // Shown once loaded since the page opened: an evacuation is never read off an older list.
  const [loaded, setLoaded] = useState(false);
  // The store changes outside React's state, so a counter is raised just to make the page render
  // and read the store again.
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  // Null while the first load runs and after a load that succeeded. The text is drawn only where
  // there is no list to show.
  const [failure, setFailure] = useState<string | null>(null);
  // Read-only by type because it has to be replaced, not changed: React compares identities and
  // would miss an edit to the same set.
  const [ticks, setTicks] = useState<ReadonlySet<string>>(new Set());
  const [refreshing, setRefreshing] = useState(false);
  // The format being prepared, or null; it changes the label of the matching button.
  const [sharing, setSharing] = useState<RollCallFormat | null>(null);

  // Catches its own errors, so callers can start it without handling a rejection. The list goes to
  // the store and not into page state, which lets later check-outs take entries out of it.
  const load = useCallback(async () => {
    try {
      registerStoreOf(property.id).feed({
        type: 'called',
        call: await frontDeskDataSource.rollCall(property.id),
      });
      // Set after the feed, so the store already holds the new list when the page starts to show
      // it.
      setLoaded(true);
      setFailure(null);
    } catch (error) {
      setFailure(errorText(error));
    }
  }, [property.id]);

  // Who leaves (a check-out sent from the device's outbox meanwhile) leaves the list at once;
  // who arrives is loaded again.
  const store = useRegisterEvents(property.id, (event) => {
    // Neither of these two event types leads to a redraw or a reload here.
    if (event.type === 'loaded' || event.type === 'counted') return;
    redraw();
    // Checked after the redraw: the page first shows what the store can tell by itself, then loads
    // again if the store marks its list as stale.
    if (store.rollCallStale) void load();
  });
  // Stays null until this page's own load succeeds, even if the store still holds a roll call from
  // an earlier visit.
  const call = loaded ? store.rollCall : null;

  // The two reads run side by side. If the ticks arrive last, the rows first appear unticked and
  // are then ticked; a property with nothing stored starts with an empty set.
  useEffect(() => {
    void readTicks().then((stored) => setTicks(new Set(stored[String(property.id)] ?? [])));
    void load();
  }, [load, property.id]);

  // Works from the set React passes in, so two quick taps add up instead of the second overwriting
  // the first. The copy gives React a new identity to notice.
  const toggle = (entry: RollCallEntry) => {
    setTicks((current) => {
      const next = new Set(current);
      if (next.has(entry.key)) next.delete(entry.key);
      else next.add(entry.key);
      void writeTicks(property.id, next);
      return next;
    });
  };

  // The spinner stops whether the load worked or not.
  const onPull = () => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  };

  // Fetches the document in the chosen format first, then hands it to the share step. A failure in
  // either shows a snack, and the button gets its label back in both cases.
  const share = async (format: RollCallFormat) => {
    setSharing(format);
    try {
      // Only the ticks of people still listed: a tick of someone gone since says nothing.
      const accounted = (call?.entries ?? [])
        .filter((entry) => ticks.has(entry.key))
        .map((entry) => entry.key);
      await shareRollCall(
        await frontDeskDataSource.rollCallDocument(property.id, format, accounted),
        format,
      );
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    } finally {
      setSharing(null);
    }
  };

  // Waits until the ticks are deleted before leaving, so a roll call opened right afterwards does
  // not read them back. The "Back" button skips this and keeps them.
  const close = () => {
    void writeTicks(property.id, null).then(() => navigation.goBack());
  };

  // Empty until loaded. With 5 entries listed and 3 ticks kept, one of them for someone who has
  // left, the page shows "Ticked 2" and "Missing 3".
  const entries = call?.entries ?? [];
  // Ticks of people who have left since are not counted.
  const ticked = entries.filter((entry) => ticks.has(entry.key)).length;

  return (
    <SafeAreaView style={styles.screen} testID="roll-call-page">
      <View style={styles.appBar}>
        <TextButton
          text="Back"
          icon="arrow-left"
          color={AppColors.headingInk}
          testID="roll-call-back"
          onPressed={() => navigation.goBack()}
        />
        <View style={styles.title}>
          <TextCustom text="Roll call" fontSize={18} fontWeight="500" textAlign="center" />
          <SiteIdPill siteId={property.getStoId()} name={property.name} />
        </View>
        <TextButton text="Close" testID="roll-call-close" onPressed={close} />
      </View>
      <View style={styles.counts} testID="roll-call-counts">
        <TextCustom
          text={`Ticked ${ticked}`}
          fontSize={18}
          fontWeight="500"
          color={AppColors.brandGreen}
          testID="roll-call-ticked"
        />
        <TextCustom
          text={`Missing ${entries.length - ticked}`}
          fontSize={18}
          fontWeight="500"
          color={entries.length - ticked > 0 ? AppColors.errorText : AppColors.headingInk}
          testID="roll-call-missing"
        />
        <TextCustom
          text={
            call === null ? '' : `${call.visitors} visitors · ${call.vehicles} vehicles on site`
          }
          fontSize={14}
          color={AppColors.grey}
        />
      </View>
      <View style={styles.actions}>
        <TextButton
          text={sharing === 'csv' ? 'Sharing…' : 'Share list'}
          icon="share-variant"
          testID="roll-call-share"
          onPressed={() => void share('csv')}
        />
        <TextButton
          text={sharing === 'html' ? 'Preparing…' : 'Print'}
          icon="printer"
          testID="roll-call-print"
          onPressed={() => void share('html')}
        />
      </View>
      {call === null ? (
        <View style={styles.centre}>
          {failure === null ? (
            <ActivityIndicator size="large" color={AppColors.loadingPurple} />
          ) : (
            <TextCustom text={failure} fontSize={15} testID="roll-call-failure" />
          )}
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.key}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onPull} />}
          ListEmptyComponent={
            <TextCustom
              text="Nobody is on site."
              fontSize={16}
              textAlign="center"
              style={styles.empty}
            />
          }
          renderItem={({ item }) => (
            <RollCallRow entry={item} ticked={ticks.has(item.key)} onToggle={toggle} />
          )}
          style={styles.list}
          testID="roll-call-list"
        />
      )}
    </SafeAreaView>
  );
}

/**
 * One entry as a single large checkbox: a press anywhere on the row toggles it. The row keeps no
 * state; the tick comes from the page's set and changes there.
 */
function RollCallRow({
  entry,
  ticked,
  onToggle,
}: {
  /**
   * A visitor's place is labelled "Office", that of any other type "Slot". A missing time_in
   * leaves its line blank, and a watchlist reason is both drawn and mentioned in the spoken label.
   */
  entry: RollCallEntry;
  ticked: boolean;
  /**
   * Gets the whole entry, though the page uses only its key, so one function can serve all the
   * rows.
   */
  onToggle: (entry: RollCallEntry) => void;
}): ReactElement {
  return (
    <Pressable
      role="checkbox"
      aria-checked={ticked}
      accessibilityLabel={`${entry.name}, ${entry.place}${entry.watchlist === null ? '' : ', on the watchlist'}`}
      onPress={() => onToggle(entry)}
      testID={`roll-call-row-${entry.key}`}
      style={({ pressed }) => [
        styles.row,
        ticked ? styles.tickedRow : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.picture}>
        <PictureLumo uri={entry.image} width={64} height={64} contentFit="cover" />
      </View>
      <View style={styles.texts}>
        <TextCustom text={entry.name} fontSize={19} fontWeight="bold" maxLines={1} />
        {entry.watchlist === null ? null : (
          <TextCustom
            text={`On the watchlist: ${entry.watchlist}`}
            fontSize={14}
            fontWeight="bold"
            color={AppColors.errorText}
            testID={`roll-call-row-${entry.key}-watchlist`}
          />
        )}
        <TextCustom
          text={`${entry.type === 'visitor' ? 'Office' : 'Slot'}: ${entry.place}`}
          fontSize={15}
          color={AppColors.headingInk}
        />
        <TextCustom
          text={entry.time_in === null ? '' : `In ${humanDateTime(entry.time_in.toDate())}`}
          fontSize={14}
          color={AppColors.grey}
        />
      </View>
      <View style={[styles.tick, ticked ? styles.tickOn : null]}>
        {ticked ? <LumoIcon name="check" size={28} color={AppColors.white} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The row's least height of 88 matches the 64 picture plus 12 of padding above and below, which
 * keeps rows with short texts as tall as the rest. The picture box clips its content, so the
 * rounded corners apply to the photograph too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey,
  },
  title: { flex: 1, alignItems: 'center' },
  counts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    gap: 16,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  actions: { flexDirection: 'row', gap: 8, paddingHorizontal: 8, paddingVertical: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { padding: 24 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 88,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey,
  },
  tickedRow: { backgroundColor: '#E8F7F0' },
  pressed: { opacity: 0.7 },
  picture: { width: 64, height: 64, borderRadius: 8, overflow: 'hidden' },
  texts: { flex: 1, marginHorizontal: 14, gap: 2 },
  tick: {
    width: 40,
    height: 40,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: AppColors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { backgroundColor: AppColors.brandGreen, borderColor: AppColors.brandGreen },
});
