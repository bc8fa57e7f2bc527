/*
 * Shows the desk the guests expected today and lets it start a visit for one of them. The page
 * sends events to an ExpectedDeskBloc and draws the state that comes back: the list, the entry
 * found by code, and any failure. The search text reloads the list after a short pause, while a
 * typed or scanned code is looked up on its own and its entry appears above the list. Both places
 * judge entries by the same ticking clock, so the Arrived button comes and goes without a new
 * request. Returning to the page reloads the list and drops the found entry.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import {
  pushRoute,
  RouteNames,
  useAppNavigation,
  type RootStackParamList,
} from '../../../core/navigation/app_navigation';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { AppColors } from '../../../lumo_ui/color_palette';
import { LumoIconButton, SearchFieldLumo, TextCustom } from '../../../lumo_ui';
import { robotoFamily } from '../../../lumo_ui/lumo_fonts';
import { ManageFrame } from '../../../core/presentation/manage_frame';
import { SendButton } from '../../../lumo_ui/plain_controls';
import { TextButton } from '../../../lumo_ui/text_button';
import {
  ExpectedDeskBloc,
  OnClearFoundEvent,
  OnLoadExpectedEvent,
  OnLookupCodeEvent,
  type ExpectedDeskState,
} from '../blocs/expected_desk_bloc';
import type { ExpectedDataSource } from '../datasources/expected_data_source';
import { dayText, type ExpectedGuest } from '../models/expected_guest';
import { CodeScanner } from '../widgets/code_scanner';
import { ExpectedRow } from '../widgets/expected_row';

type Props = StackScreenProps<RootStackParamList, 'ExpectedTodayPage'>;

const expectedSearchDelayMs = 400;
// Windows end while the desk watches: the list is judged again each half minute.
const clockTickMs = 30_000;

/**
 * React compares the snapshots by identity, so the bloc has to hand out the same state object
 * until something changes; a fresh object on each read would make the page render without end. The
 * third argument is the snapshot for server rendering.
 */
function useDeskState(bloc: ExpectedDeskBloc): ExpectedDeskState {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * Gives a time that moves every half minute and renders its user again. An entry may therefore
 * look open for up to about 30 seconds after its window has ended. The interval is cleared on
 * unmount, so no timer goes on setting state.
 */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), clockTickMs);
    return () => clearInterval(timer);
  }, []);
  return now;
}

// The desk's guests expected today: found by name or by the code typed or scanned from the
// guest's phone; one tap on Arrived opens the visitor wizard filled from the entry.
export function ExpectedTodayPage({
  route,
  dataSource,
}: Props & { dataSource?: Pick<ExpectedDataSource, 'fetch' | 'lookup'> }): ReactElement {
  const navigation = useAppNavigation();
  const { property } = route.params;
  // The initialiser runs once for each mounted page, so property.id and dataSource are taken from
  // the first render, and later renders keep the same bloc and its state.
  const [bloc] = useState(() => new ExpectedDeskBloc(property.id, dataSource));
  // The effect does nothing but return its cleanup, which closes the bloc when the page goes away.
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useDeskState(bloc);
  const now = useNow();
  const [search, setSearch] = useState('');
  const [code, setCode] = useState('');
  const [scanning, setScanning] = useState(false);

  // The day is worked out at each load, not when the page opens, so a page left open past midnight
  // asks for the new day the next time it loads.
  const load = useCallback(
    (text: string) => bloc.add(new OnLoadExpectedEvent(dayText(new Date()), text)),
    [bloc],
  );

  useEffect(() => {
    // An empty search loads without the pause, which covers both the first load and a cleared
    // field. Otherwise each keystroke cancels the timer before it: "an" followed by "ann" within
    // 400 ms sends one load, for "ann".
    const timer = setTimeout(() => load(search), search === '' ? 0 : expectedSearchDelayMs);
    return () => clearTimeout(timer);
  }, [load, search]);

  // Back from the wizard: the entry may have been used.
  const searchRef = useRef(search);
  // Refreshed on every render so that the focus listener reads the current text. With search as a
  // dependency instead, the listeners would be taken off and added again at each keystroke.
  searchRef.current = search;
  const left = useRef(false);
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => {
      left.current = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      // A focus with no blur before it is the page's first showing, which the search effect
      // already loads; without this check the list would be asked for twice.
      if (!left.current) return;
      left.current = false;
      load(searchRef.current);
      // The found entry is a copy from before the page was left, so it may still say expected
      // after its visit was written. The state is read from the bloc itself because this listener
      // outlives the render that made it, and that render's state would be old.
      if (bloc.state.found !== null) bloc.add(new OnClearFoundEvent());
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [bloc, load, navigation]);

  const lookUp = (typed: string) => bloc.add(new OnLookupCodeEvent(typed));

  // The wizard gets the entry itself rather than its id, next to a null visitor.
  const arrive = (entry: ExpectedGuest) =>
    pushRoute(
      navigation,
      routeLumoWith(RouteNames.visitorWrite, {
        propertyId: property.id,
        visitor: null,
        expected: entry,
      }),
    );

  // The button follows usableAt, which allows an hour before the window: for 09:00 to 17:00 it
  // shows from 08:00 up to and including 17:00. Entries that have arrived, been cancelled or
  // expired get no button at any time.
  const actionsOf = (entry: ExpectedGuest) =>
    entry.usableAt(now) ? (
      <TextButton text="Arrived" onPressed={() => arrive(entry)} testID={`arrive-${entry.code}`} />
    ) : null;

  // An element rather than a component defined here: a new component type on each render would
  // mount the fields again, and they would lose focus while the desk types.
  const header = (
    <View style={styles.header}>
      <TextCustom text="Guest's code" fontSize={13} color={AppColors.headingInk} />
      <View style={styles.codeRow}>
        <TextInput
          accessibilityLabel="Guest's code"
          value={code}
          onChangeText={(text) => {
            // Codes are capitals; a browser does not capitalise what is typed.
            setCode(text.toUpperCase());
            // An earlier problem or found guest belongs to the earlier code and must not stand
            // beside a changed one. The check spares the bloc an event for each further keystroke.
            if (state.codeProblem !== null || state.found !== null) {
              bloc.add(new OnClearFoundEvent());
            }
          }}
          onSubmitEditing={() => lookUp(code)}
          placeholder="ABC234"
          placeholderTextColor={AppColors.grey}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={12}
          style={styles.codeInput}
          testID="expected-code-input"
        />
        <LumoIconButton
          icon="camera"
          accessibilityLabel="Scan the code"
          onPress={() => setScanning(true)}
          testID="expected-scan"
        />
      </View>
      <SendButton
        text="FIND"
        sending={state.lookingUp}
        onPress={() => lookUp(code)}
        testID="expected-find"
      />
      {state.codeProblem !== null ? (
        <TextCustom
          text={state.codeProblem}
          color={AppColors.errorText}
          testID="expected-code-problem"
        />
      ) : null}
      {state.found !== null ? (
        <View style={styles.found} testID="expected-found">
          <ExpectedRow entry={state.found} now={now} actions={actionsOf(state.found)} />
          {!state.found.usableAt(now) ? (
            <TextCustom
              text={
                state.found.statusAt(now) === 'expired'
                  ? 'This entry’s window has passed; it cannot be used.'
                  : 'This entry’s window has not started yet.'
              }
              color={AppColors.errorText}
              style={styles.foundNote}
              testID="expected-found-unusable"
            />
          ) : null}
        </View>
      ) : null}
      <View style={styles.search}>
        <SearchFieldLumo
          label="Search by name or code"
          value={search}
          onChangeText={setSearch}
          onSubmit={(text) => load(text)}
          onClear={() => setSearch('')}
          testID="expected-search"
        />
      </View>
    </View>
  );

  // Nothing is said while loading, so an unanswered request does not read as an empty day. A
  // failure takes the place of both empty texts, and the list draws this only while it has no
  // entries.
  const empty = state.loading ? null : (
    <TextCustom
      text={
        state.failure ?? (search === '' ? 'No guests are expected today.' : 'No guest matches.')
      }
      color={state.failure === null ? AppColors.grey : AppColors.errorText}
      textAlign="center"
      style={styles.empty}
      testID="expected-empty"
    />
  );

  return (
    <ManageFrame title="Expected today" property={property} testID="expected-today-page">
      <FlatList
        data={state.entries}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={({ item }) => <ExpectedRow entry={item} now={now} actions={actionsOf(item)} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        testID="expected-list"
      />
      <CodeScanner
        visible={scanning}
        onClose={() => setScanning(false)}
        onCode={(scanned) => {
          // Setting the field's value from code does not run onChangeText, so the lookup is
          // started here. It takes the scanned text directly because the code state of this render
          // still holds the old value.
          setScanning(false);
          setCode(scanned);
          lookUp(scanned);
        }}
      />
    </ManageFrame>
  );
}

// The register's way in: a row under the two cards.
export function ExpectedTodayEntry({ onPress }: { onPress(): void }): ReactElement {
  // The row only reports the press; where it leads is up to the caller's onPress.
  return (
    <Pressable
      role="button"
      accessibilityLabel="Expected today"
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
      testID="register-expected"
    >
      <TextCustom text="Expected today" fontSize={18} fontWeight="500" color={AppColors.white} />
      <TextCustom
        text="Guests hosts are waiting for, by name or code"
        fontSize={13}
        color={AppColors.white}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    padding: 16,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.mailRule,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codeInput: {
    flex: 1,
    height: 44,
    borderWidth: 1,
    borderColor: AppColors.grey,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontSize: 20,
    letterSpacing: 3,
    fontFamily: robotoFamily('500'),
    color: AppColors.black,
  },
  found: { borderWidth: 1, borderColor: AppColors.primaryBlue, borderRadius: 6 },
  foundNote: { padding: 8 },
  search: { marginTop: 8 },
  empty: { padding: 24 },
  entry: {
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 16,
    borderRadius: 8,
    backgroundColor: AppColors.primaryBlue,
  },
  pressed: { opacity: 0.85 },
});
