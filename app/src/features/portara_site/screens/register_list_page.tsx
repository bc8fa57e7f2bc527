/*
 * Shows one register of a property as a paged list with search, filter chips, row actions and the
 * entries still waiting on the device. A load reads the search text and the filter from refs, and
 * what it brings is fed to the property's store as well as to the list. Changes travel back the
 * other way: store events redraw or remove rows in place, or start a new load when the store's
 * list serial has moved. Handlers must therefore set the refs before they call init, and a pending
 * search timer is dropped whenever another load takes its place or the page closes.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  pushRoute,
  useAppNavigation,
  type ListFilter,
} from '../../../core/navigation/app_navigation';
import { plainSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { banner, getErrorMessage } from '../../../corvane_sdk';
import {
  FilterChips,
  SearchFieldLumo,
  startOfToday,
  TextCustom,
  type FilterChip,
} from '../../../lumo_ui';
import type { RegisterFilter } from '../datasources/register_data_source';
import { registerStoreOf, loadedOf, rowsAfter, useRegisterEvents } from '../blocs/register_store';
import { useCheckOut } from '../widgets/check_out';
import type { PropertyRead } from '../models/property_read';
import { usePagedList, type ListResult } from '../../../core/presentation/paged_list';
import { PropertyCard2 } from '../widgets/property_card2';
import type { RegisterRecord } from '../models/register_record';
import { RefreshLoadList } from '../../../core/presentation/refresh_load_list';
import { showDeleteDialogue, showRecordActionsDialog } from '../widgets/site_dialogs';
import { SiteIdPill } from '../widgets/site_id_pill';
import { TextButton } from '../../../lumo_ui/text_button';
import { refreshDeviceOutbox } from '../../../core/data/services/device_outbox';
import {
  checkedOutNotSentText,
  OutboxBadge,
  reopenEntry,
  useOutboxEntries,
  WaitingEntries,
} from '../widgets/outbox_rows';
import { checkOutKind, entriesOf } from '../site_outbox';
import type { RegisterDescriptor } from '../registers/register_descriptor';

/**
 * Milliseconds of quiet after the last keystroke before a search is sent.
 */
const searchDebounceMs = 1000;

const noSearchResultsText = 'NO SEARCH RESULTS';
const noRecordsText = "NO CUSTOMER ADDED TO THIS BUSINESS.\n\n Click 'Add' to start.";

/**
 * The list wants text keys; record 12 gets "12".
 */
const recordKey = (record: RegisterRecord) => String(record.id);

/**
 * The keys are what filterQuery tells apart, so a new chip needs a branch there and, if it should
 * have its own empty text, one in _buildGroups.
 */
const filterChips: readonly FilterChip<ListFilter>[] = [
  { key: 'all', label: 'All' },
  { key: 'onSite', label: 'On site' },
  { key: 'today', label: 'Today' },
];

/**
 * Turns a chip into the condition sent with a page request. "All" falls through to an empty
 * object, which sets no condition.
 */
function filterQuery(filter: ListFilter): RegisterFilter {
  if (filter === 'onSite') return { onSite: true };
  // Worked out anew for each request and not once per page visit, so a list left open past
  // midnight asks for the new day on its next load.
  if (filter === 'today') return { since: startOfToday() };
  return {};
}

/**
 * Generic over the record type: titles, routes, data source and event form come from the
 * descriptor, so one page serves different registers.
 */
export function RegisterListPage<T extends RegisterRecord>({
  register,
  property,
  initialFilter = 'all',
}: {
  register: RegisterDescriptor<T>;
  property: PropertyRead;
  initialFilter?: ListFilter;
}): ReactElement {
  const navigation = useAppNavigation();
  // The text in the search box. It is kept apart from the search below because clearing sets this
  // one to '' and that one to null.
  const [field, setField] = useState('');
  // None until the user types or submits; none again after the clear button.
  const [search, setSearch] = useState<string | null>(null);
  // The same search for fetchPage to read. A handler sets the text and may call init straight
  // away, before React renders again; state read from the closure would still be the old text at
  // that moment.
  const searchRef = useRef<string | null>(null);
  // Handle of the waiting search timer, or null when none is waiting.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const [filter, setFilter] = useState<ListFilter>(initialFilter);
  // Mirrors the filter state for the same reason as searchRef: init runs in the handler that
  // changes it.
  const filterRef = useRef<ListFilter>(initialFilter);

  const { source, titleOf, kind, announce } = register;
  const store = registerStoreOf(property.id);
  // What a load brings, the store holds too: the overview opened from a row starts from it.
  const fed = useCallback(
    (records: readonly T[]) => store.feed(loadedOf(kind, records.map(announce))),
    [announce, kind, store],
  );
  // Loads the whole record again just to get a fresh picture address. As the record is at hand, it
  // is fed to the store too, so other fields that changed meanwhile are picked up.
  const reloadImage = useCallback(
    (record: T) =>
      source.fetchOne(record.id).then((fresh) => {
        fed([fresh]);
        return fresh.image;
      }),
    [fed, source],
  );
  // Gets one page for the paged list. Search and filter come from the refs and are not
  // dependencies, so typing or choosing a chip does not give this function a new identity.
  const fetchPage = useCallback(
    (page: number | null) =>
      source
        .fetch(property.id, searchRef.current, page, filterQuery(filterRef.current))
        .then((answer) => {
          // Fed before the answer is handed on, so the store knows the records by the time the
          // list shows them.
          fed(answer.results);
          return answer;
        }),
    [fed, property.id, source],
  );
  const pagedList = usePagedList(fetchPage);
  const { init, editItems, clearLoading } = pagedList;
  // A pull down also sends what waits on the device.
  const list = useMemo(
    () => ({
      ...pagedList,
      // Replaces only the refresh of the paged list and keeps the rest. The outbox is merely
      // started here; the promise returned is that of the list's reload.
      refresh: () => {
        refreshDeviceOutbox();
        return pagedList.refresh();
      },
    }),
    [pagedList],
  );
  const outbox = useOutboxEntries();
  // Ids of records whose check-out still waits on the device. For these the row shows a notice and
  // the actions dialog leaves out "Check out", so the same check-out is not offered twice.
  const pendingCheckOuts = useMemo(
    () => new Set(entriesOf(outbox, checkOutKind(kind)).map((entry) => entry.recordId)),
    [kind, outbox],
  );
  useEffect(() => refreshDeviceOutbox(), []);
  const loadingRef = useRef(false);
  // Written on every render so that the delete dialog gets the loading state of the moment it
  // opens. As a dependency of showActions, the flag would rebuild the row renderer each time
  // loading starts or ends.
  loadingRef.current = list.loading;

  // Does nothing when no timer waits. The empty dependency list keeps its identity fixed, which
  // the effects below rely on so as not to run again.
  const cancelDebounce = useCallback(() => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  }, []);

  // First load on opening. The cleanup stops a timer that would otherwise call init after the page
  // is gone.
  useEffect(() => {
    void init();
    return cancelDebounce;
  }, [cancelDebounce, init]);

  // Closing the page drops a pending search at once, not when the closing transition ends.
  useEffect(
    () => navigation.addListener('beforeRemove', cancelDebounce),
    [cancelDebounce, navigation],
  );

  // Keeps ref and state in step: the ref is for the next request, the state for the header line
  // and the empty text. Setting just one would show results under the wrong search.
  const setSearchText = (text: string | null) => {
    searchRef.current = text;
    setSearch(text);
  };

  // Every keystroke restarts the wait. Keys pressed at 0, 300 and 600 ms lead to a single load at
  // 1600 ms, with the text as it stands then.
  const onChangeText = (text: string) => {
    setField(text);
    setSearchText(text);
    cancelDebounce();
    debounce.current = setTimeout(() => {
      // The timer has fired, so its handle is dropped before the load starts.
      debounce.current = null;
      void init();
    }, searchDebounceMs);
  };

  // Searches without the wait; the timer of the last keystroke is cancelled, or the same search
  // would load a second time.
  const onSubmit = (text: string) => {
    setSearchText(text);
    cancelDebounce();
    void init();
  };

  // Pressing the chip already chosen does nothing. Otherwise a waiting search timer can be
  // dropped, since this load already reads the latest text from searchRef.
  const onFilter = (next: ListFilter) => {
    if (next === filterRef.current) return;
    filterRef.current = next;
    setFilter(next);
    cancelDebounce();
    void init();
  };

  // Goes back to "no search" (null), which also removes the results line, and loads at once.
  const onClear = () => {
    cancelDebounce();
    setSearchText(null);
    setField('');
    void init();
  };

  const open = useCallback(
    (record: T) => pushRoute(navigation, register.overviewRoute(property, record)),
    [navigation, property, register],
  );

  // The row is not removed here. Once the server has deleted the record, the "removed" event
  // reaches the store, and the event handler below takes the row out. After a failure no event is
  // fed, so the row stays and a snack tells why.
  const _deleteItem = useCallback(
    async (record: T) => {
      try {
        await source.delete(record.id);
        store.feed({ type: 'removed', kind, id: record.id });
      } catch (error) {
        plainSnack(getErrorMessage(error));
      } finally {
        // Runs after success and failure alike, so the loading mark does not outlast the attempt.
        clearLoading();
      }
    },
    [clearLoading, kind, source, store],
  );

  const checkOut = useCheckOut(
    navigation,
    property.id,
    kind,
    source.checkOut,
    announce,
    source.fetchOne,
  );

  // The rows follow the store: a record changed here, on its overview or by the device's outbox
  // is redrawn where it stands, a deleted one leaves; a saved one loads the list again.
  const listSerial = useRef(store.listSerial[kind]);
  useRegisterEvents(property.id, (event) => {
    // Checked before the row edit because a full load makes that edit pointless. The new serial is
    // noted first, so later events with the same serial do not load again.
    if (store.listSerial[kind] !== listSerial.current) {
      listSerial.current = store.listSerial[kind];
      void init();
      return;
    }
    // Only rows shown are redrawn: a list still loading or failed is left as it is.
    if (pagedList.result.kind !== 'items') return;
    const rows = rowsAfter(pagedList.result.items, kind, event);
    // Null from rowsAfter means this event asks for no change to the rows shown.
    if (rows !== null) editItems(() => rows);
  });

  // "Check out" is added only for a record with no time_out and no check-out waiting on the
  // device; the others get "Update" and "Delete" alone.
  const showActions = useCallback(
    (record: T) => {
      void showRecordActionsDialog(navigation, {
        onUpdate: () => open(record),
        onDelete: () =>
          void showDeleteDialogue(navigation, loadingRef.current, () => void _deleteItem(record)),
        ...(record.time_out === null && !pendingCheckOuts.has(record.id)
          ? { onCheckOut: () => checkOut(record, titleOf(record)) }
          : {}),
      });
    },
    [_deleteItem, checkOut, navigation, open, pendingCheckOuts, titleOf],
  );

  const renderRow = useCallback(
    (record: T) => (
      <View>
        <PropertyCard2
          record={record}
          titleOf={titleOf}
          open={open}
          showActions={showActions}
          reloadImage={reloadImage}
        />
        {pendingCheckOuts.has(record.id) ? (
          <TextCustom
            text={checkedOutNotSentText}
            fontSize={13}
            color={AppColors.headingInk}
            style={styles.pendingLine}
            testID={`record-pending-checkout-${record.id}`}
          />
        ) : null}
      </View>
    ),
    [open, pendingCheckOuts, reloadImage, showActions, titleOf],
  );

  // Takes a waiting entry back into the wizard. The create route (record null) is pushed only if
  // reopening reports success; otherwise the user stays on the list.
  const openEntry = useCallback(
    (entry: Parameters<typeof reopenEntry>[0]) => {
      void reopenEntry(entry, kind).then(
        (opened) => opened && pushRoute(navigation, register.writeRoute(property.id, null)),
      );
    },
    [kind, navigation, property.id, register],
  );

  // Depends on search and filter so that the empty text matches what was asked for.
  const placeholder = useCallback(
    (result: Exclude<ListResult<T>, { kind: 'items' }> | { kind: 'empty' }) =>
      _buildGroups(result, search, filter),
    [filter, search],
  );

  const siteId = property.getStoId();
  return (
    <SafeAreaView style={styles.safeArea} testID={register.list.testID}>
      <View style={styles.appBar}>
        <View style={styles.side}>
          <TextButton
            text="Back"
            icon="arrow-left"
            color={AppColors.headingInk}
            testID="list-back"
            onPressed={() => navigation.goBack()}
          />
        </View>
        <View style={styles.title}>
          <TextCustom
            text={register.list.title}
            fontSize={18}
            fontWeight="500"
            textAlign="center"
          />
          <SiteIdPill siteId={siteId} name={property.name} />
        </View>
        <View style={[styles.side, styles.actions]}>
          <OutboxBadge />
          {list.loading ? (
            <ActivityIndicator size={14} color={AppColors.grey} testID="list-loading" />
          ) : null}
          <TextButton
            text="Add"
            testID="list-add"
            onPressed={() => pushRoute(navigation, register.writeRoute(property.id, null))}
          />
        </View>
      </View>
      <TextCustom
        text={`${register.list.linePrefix}${property.name} (${siteId})`}
        fontSize={14}
        color={AppColors.headingInk}
        style={styles.line}
      />
      <SearchFieldLumo
        label={register.list.searchLabel}
        value={field}
        onChangeText={onChangeText}
        onSubmit={onSubmit}
        onClear={onClear}
        testID="list-search"
      />
      <FilterChips chips={filterChips} selected={filter} onSelect={onFilter} testID="list-filter" />
      <RefreshLoadList
        list={list}
        keyExtractor={recordKey}
        renderItem={renderRow}
        placeholder={placeholder}
        header={
          <>
            <WaitingEntries register={kind} propertyId={property.id} onOpen={openEntry} />
            {/* A cleared search (nothing typed) is no search: the header goes with it. */}
            {search === null || search.trim() === '' ? null : (
              <TextCustom
                text={`Search results for '${search}'`}
                fontSize={14}
                color={AppColors.grey}
                testID="search-results-line"
                style={styles.resultsLine}
              />
            )}
          </>
        }
        testID="record-list"
      />
    </SafeAreaView>
  );
}

/**
 * Empty texts for the two narrowing chips; "All" uses noRecordsText.
 */
const noneOnSiteText = 'NOBODY ON SITE NOW.';
const noneTodayText = 'NO ARRIVALS TODAY.';

/**
 * Fills the list's place when there are no rows: a spinner while pending, the error text after a
 * failure, otherwise a banner. A search outranks the filter: "smith" under "On site" with no match
 * says there are no search results, not that nobody is on site.
 */
function _buildGroups<T>(
  result: Exclude<ListResult<T>, { kind: 'items' }> | { kind: 'empty' },
  search: string | null,
  filter: ListFilter,
): ReactElement {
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
  return (
    <View style={styles.message}>
      {search !== null && search !== ''
        ? banner(noSearchResultsText, 'magnify')
        : filter === 'onSite'
          ? banner(noneOnSiteText, 'account-group')
          : filter === 'today'
            ? banner(noneTodayText, 'calendar-today')
            : banner(noRecordsText, 'account-group')}
    </View>
  );
}

/**
 * Both sides of the app bar are 96 wide, so the title stays centred whether or not the badge and
 * the spinner are showing.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey,
  },
  side: { width: 96, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end', gap: 4 },
  title: { flex: 1, alignItems: 'center' },
  line: { paddingHorizontal: 16, paddingTop: 12 },
  resultsLine: { paddingHorizontal: 16, paddingVertical: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { padding: 16 },
  pendingLine: { paddingHorizontal: 16, paddingBottom: 6 },
});
