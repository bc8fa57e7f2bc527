/*
 * Shows a property's watchlist as a paged list with the add form as its header and a Remove button
 * on each row. Adding and removing follow one path: the data source is called, a toast confirms
 * it, and init loads the list again, so this code never edits the rows itself. A failure in either
 * ends in a snack and leaves the typed text as it was. The form's fields, its problem text and the
 * sending flag live in this component, while the rows live in the paged list.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import { newIdempotencyKey } from '../../../core/data/services/idempotency_key';
import { useAppNavigation, type RootStackParamList } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { usePagedList } from '../../../core/presentation/paged_list';
import { getErrorMessage } from '../../../corvane_sdk';
import { TextCustom, showToast } from '../../../lumo_ui';
import { manageDataSource } from '../datasources/manage_data_source';
import {
  watchlistKindNames,
  type WatchlistEntry,
  type WatchlistKind,
} from '../models/manage_records';
import { ChoiceRow, LabelledTextField, SendButton } from '../../../lumo_ui/plain_controls';
import { TextButton } from '../../../lumo_ui/text_button';
import { confirmChange } from '../../../core/presentation/manage_dialogs';
import { ManageForm, ManageListPage } from '../../../core/presentation/manage_frame';

type Props = StackScreenProps<RootStackParamList, 'ManageWatchlistPage'>;

/**
 * The order here is the order of the choices in the form.
 */
const kinds: WatchlistKind[] = ['id_no', 'passport_no', 'plate'];
const entryKey = (entry: WatchlistEntry) => String(entry.id);

// The property's watchlist: numbers the desk is warned of when it types them, with the reason.
export function ManageWatchlistPage({ route }: Props): ReactElement {
  const navigation = useAppNavigation();
  const { property } = route.params;
  // The function keeps its identity between renders and changes only with property.id, so
  // usePagedList is not handed a new fetcher on each keystroke in the form.
  const fetchPage = useCallback(
    (page: number | null) => manageDataSource.fetchWatchlist(property.id, page),
    [property.id],
  );
  const list = usePagedList(fetchPage);
  const { init } = list;
  const [kind, setKind] = useState<WatchlistKind>('id_no');
  const [value, setValue] = useState('');
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // One key per entry: sent again unchanged (a retry after a lost answer) it is one entry.
  const addKey = useRef<{ body: string; key: string } | null>(null);

  // Runs the first load after mounting, and again whenever init becomes a different function.
  useEffect(() => {
    void init();
  }, [init]);

  // Runs from both the ADD button and the keyboard's submit on the reason field. It checks the
  // fields, picks the idempotency key, sends the entry, then clears the form and reloads.
  const add = async () => {
    // Spaces alone count as empty. Returning here comes before setSending(true), so a refused form
    // never leaves the button busy.
    if (value.trim() === '' || reason.trim() === '') {
      setProblem('Enter the number and the reason.');
      return;
    }
    setProblem(null);
    setSending(true);
    // The trimmed values go in, so an added trailing space does not make a new entry. The JSON
    // array keeps the borders between fields: plain joining would make "12" with "3 x" equal to
    // "123" with " x".
    const body = JSON.stringify([kind, value.trim(), reason.trim()]);
    // The key changes only when the entry does. If sending 12345678 with reason "theft" fails,
    // pressing ADD again reuses its key; changing the reason to "fraud" first draws a new one.
    if (addKey.current?.body !== body) addKey.current = { body, key: newIdempotencyKey() };
    try {
      await manageDataSource.addWatch(
        property.id,
        kind,
        value.trim(),
        reason.trim(),
        addKey.current.key,
      );
      // Dropped only after success, so the same number and reason added again later, perhaps after
      // a removal, count as a new entry. A failure skips this line and keeps the key for the
      // retry.
      addKey.current = null;
      setValue('');
      setReason('');
      showToast(`${watchlistKindNames[kind]} added to the watchlist`);
      // Awaited inside the try, so the button stays busy until the reload has settled too.
      await init();
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    } finally {
      setSending(false);
    }
  };

  // The row shows the first ten characters of createdAt, the length of a YYYY-MM-DD date, and
  // leaves out "by" when addedBy is empty or null.
  const renderEntry = useCallback(
    (entry: WatchlistEntry) => (
      <View style={styles.row} testID={`watch-${entry.value}`}>
        <View style={styles.rowText}>
          <TextCustom text={entry.value} fontSize={17} color={AppColors.black} />
          <TextCustom
            text={watchlistKindNames[entry.kind]}
            fontSize={13}
            color={AppColors.primaryBlue}
          />
          <TextCustom text={entry.reason} fontSize={14} color={AppColors.headingInk} />
          <TextCustom
            text={`Added ${entry.createdAt.slice(0, 10)}${entry.addedBy ? ` by ${entry.addedBy}` : ''}`}
            fontSize={12}
            color={AppColors.grey}
          />
        </View>
        <TextButton
          text="Remove"
          color={AppColors.errorText}
          testID={`unwatch-${entry.value}`}
          onPressed={() =>
            void confirmChange(
              navigation,
              'Remove from the watchlist',
              `The desk is no longer warned of ${entry.value}.`,
              'REMOVE',
            ).then(async (yes) => {
              // Without a yes nothing is sent and the list is not reloaded.
              if (!yes) return;
              try {
                await manageDataSource.removeWatch(property.id, entry.id);
                showToast(`${entry.value} removed`);
                // The row leaves through this reload, not by a local filter, so it stays on screen
                // when removeWatch fails.
                await init();
              } catch (error) {
                errorMessageSnack(getErrorMessage(error));
              }
            })
          }
        />
      </View>
    ),
    [init, navigation, property.id],
  );

  const header = (
    <ManageForm testID="watch-form">
      <ChoiceRow
        label="Kind"
        choices={kinds.map((choice) => ({ value: choice, label: watchlistKindNames[choice] }))}
        selected={kind}
        onSelect={setKind}
        testID="watch-kind"
      />
      <LabelledTextField
        label="Number"
        value={value}
        onChangeText={setValue}
        placeholder={kind === 'plate' ? 'KCA 123A' : '12345678'}
        testID="watch-value"
      />
      <LabelledTextField
        label="Reason"
        value={reason}
        onChangeText={setReason}
        onSubmitEditing={() => void add()}
        placeholder="Why the desk must be warned"
        testID="watch-reason"
      />
      {problem ? (
        <TextCustom text={problem} color={AppColors.errorText} testID="watch-problem" />
      ) : null}
      <SendButton text="ADD" sending={sending} onPress={() => void add()} testID="watch-add" />
    </ManageForm>
  );

  return (
    <ManageListPage
      title="Watchlist"
      property={property}
      testID="manage-watchlist-page"
      list={list}
      keyExtractor={entryKey}
      renderItem={renderEntry}
      header={header}
      emptyText="The watchlist is empty."
      listTestID="watch-list"
      placeholderTestID="watch"
    />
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
  },
  rowText: { flex: 1 },
});
