/*
 * Shows a property's audit trail as sentences, with a form above the list to narrow it. The form's
 * fields live in their own state and reach the request only when apply copies them into filters;
 * that new object rebuilds fetchPage and makes the list load again. The people for the "Who"
 * choice are fetched separately, so the trail does not wait for them. auditSentence turns each
 * entry into words without touching any state.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../lumo_ui/color_palette';
import { usePagedList } from '../../../core/presentation/paged_list';
import { BtnLumo, humanDateTime, TextCustom } from '../../../lumo_ui';
import { manageDataSource, type AuditFilters } from '../datasources/manage_data_source';
import type { AuditEntry, PropertyPerson } from '../models/manage_records';
import { ChoiceRow, LabelledTextField } from '../../../lumo_ui/plain_controls';
import { ManageForm, ManageListPage } from '../../../core/presentation/manage_frame';

type Props = StackScreenProps<RootStackParamList, 'ManageAuditPage'>;

/**
 * The value is sent as the action filter. The empty value of "Everything" is dropped when the
 * query is built, so no action filter goes out.
 */
const families = [
  { value: '', label: 'Everything' },
  { value: 'visitor', label: 'Walk-ins' },
  { value: 'vehicle', label: 'Drive-ins' },
  { value: 'watchlist', label: 'Watchlist' },
  { value: 'people', label: 'People' },
] as const;

/**
 * Keyed by the part of the action after the first dot. The texts end so that the record can follow
 * directly, as in "withdrew the invitation of" plus the record.
 */
const verbs: Record<string, string> = {
  create: 'recorded',
  update: 'changed',
  delete: 'deleted',
  checkout: 'checked out',
  checkout_undo: 'undid the check-out of',
  export: 'exported the register of',
  add: 'added to',
  remove: 'removed from',
  invite: 'invited',
  withdraw: 'withdrew the invitation of',
  accept: 'accepted an invitation to',
  admin_grant: 'made an admin:',
  admin_revoke: 'took the admin right from',
  check_out_settings: 'changed the automatic check-out of',
};

// Actions about people's data as a whole, said in full; their entries hold counts only.
const privacyActions: Record<string, string> = {
  erasure: "erased a person's records",
  'erasure.dry_run': 'looked up what an erasure would take',
  subject_access: "handed out a copy of a person's records",
  'retention.set': 'set how long records are kept',
  'retention.delete': 'deleted records past the retention period',
  'account.delete': 'deleted their account',
};

// "Amina recorded visitor 12", from the entry's action and record.
export function auditSentence(entry: AuditEntry): string {
  // Empty names count as missing, so the choice goes from name to e-mail to "User 7". Without a
  // user number the entry is put down to the retention job for "retention.delete", and to the
  // command line otherwise.
  const who =
    entry.userName ||
    entry.userEmail ||
    (entry.user === null
      ? entry.action === 'retention.delete'
        ? 'The retention job'
        : 'Command line'
      : `User ${entry.user}`);
  // The whole action is looked up before it is split, because keys such as "erasure.dry_run"
  // contain a dot and their sentences take no record after them.
  const whole = privacyActions[entry.action];
  if (whole !== undefined) return `${who} ${whole}`;
  // "visitor.create" gives family "visitor" and verb "create". An action without a dot leaves the
  // verb empty.
  const [family = '', verb = ''] = entry.action.split('.');
  // One person looked up by number: found (the visit named) or not.
  if (verb === 'returning_lookup') {
    const found = entry.recordId === null ? '' : ` (visitor ${entry.recordId})`;
    return `${who} looked up a returning walk-in${found}`;
  }
  // With a record the sentence names it, as in "visitor 12", using the family if the type is null.
  // Without one it names the whole register, so "visitor.export" reads "exported the register of
  // walk-ins".
  const what =
    entry.recordId !== null
      ? `${entry.recordType ?? family} ${entry.recordId}`
      : family === 'visitor'
        ? 'walk-ins'
        : family === 'vehicle'
          ? 'drive-ins'
          : family;
  // An unknown verb is shown as it came, so a new action still gives a readable line.
  return `${who} ${verbs[verb] ?? verb} ${what}`;
}

const entryKey = (entry: AuditEntry) => String(entry.id);

// The audit trail of the property, newest first, filtered by days, action and person.
export function ManageAuditPage({ route }: Props): ReactElement {
  const { property } = route.params;
  const [since, setSince] = useState('');
  const [until, setUntil] = useState('');
  const [family, setFamily] = useState<string>('');
  const [user, setUser] = useState<string>('');
  const [people, setPeople] = useState<readonly PropertyPerson[]>([]);
  const [filters, setFilters] = useState<AuditFilters>({});

  // Rebuilt only when the applied filters or the property change, so typing in the form does not
  // disturb the list.
  const fetchPage = useCallback(
    (page: number | null) => manageDataSource.fetchAudit(property.id, filters, page),
    [filters, property.id],
  );
  const list = usePagedList(fetchPage);
  const { init } = list;

  // Runs on opening and again whenever filters is a new object. Pressing SHOW with the same values
  // therefore still reloads the list.
  useEffect(() => {
    void init();
  }, [init, filters]);

  useEffect(() => {
    // An answer that arrives after the page is closed or the property has changed is ignored. A
    // failed request is swallowed on purpose: the choice then offers only "Anyone" and the trail
    // still works.
    let shown = true;
    manageDataSource
      .fetchPeople(property.id, null)
      .then((answer) => {
        // Open invitations have no user number to filter by; left in, their choice would carry the
        // text "null", which Number turns into NaN.
        if (shown) setPeople(answer.results.filter((person) => person.user !== null));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [property.id]);

  // Empty days and an empty action may stay as they are, since the query drops them. The empty
  // user must become null, because Number('') is 0 and a 0 would be sent as a real filter.
  const apply = () =>
    setFilters({
      since: since.trim(),
      until: until.trim(),
      action: family,
      user: user === '' ? null : Number(user),
    });

  // Uses nothing from the component's state, so the empty dependency list is right and the
  // function stays the same between renders. Missing address and build are filtered out before
  // joining, so no lone separator appears.
  const renderEntry = useCallback(
    (entry: AuditEntry) => (
      <View style={styles.row} testID={`audit-${entry.id}`}>
        <TextCustom text={auditSentence(entry)} fontSize={15} color={AppColors.black} />
        {entry.fields.length > 0 ? (
          <TextCustom
            text={`Fields: ${entry.fields.join(', ')}`}
            fontSize={13}
            color={AppColors.headingInk}
          />
        ) : null}
        <TextCustom
          text={[
            humanDateTime(new Date(entry.createdAt)),
            entry.address,
            entry.appBuild ? `app ${entry.appBuild}` : null,
          ]
            .filter((part) => part)
            .join(' · ')}
          fontSize={12}
          color={AppColors.grey}
        />
      </View>
    ),
    [],
  );

  // Submitting the "To" field does the same as SHOW. A person without a name is offered by e-mail.
  const header = (
    <ManageForm testID="audit-filters">
      <View style={styles.days}>
        <View style={styles.day}>
          <LabelledTextField
            label="From (YYYY-MM-DD)"
            value={since}
            onChangeText={setSince}
            testID="audit-since"
          />
        </View>
        <View style={styles.day}>
          <LabelledTextField
            label="To (YYYY-MM-DD)"
            value={until}
            onChangeText={setUntil}
            onSubmitEditing={apply}
            testID="audit-until"
          />
        </View>
      </View>
      <ChoiceRow
        label="What"
        choices={families}
        selected={family}
        onSelect={setFamily}
        testID="audit-action"
      />
      <ChoiceRow
        label="Who"
        choices={[
          { value: '', label: 'Anyone' },
          ...people.map((person) => ({
            value: String(person.user),
            label: person.name || person.email,
          })),
        ]}
        selected={user}
        onSelect={setUser}
        testID="audit-user"
      />
      <BtnLumo
        text="SHOW"
        color={AppColors.primaryBlue}
        height={44}
        onPressed={apply}
        testID="audit-apply"
      />
    </ManageForm>
  );

  return (
    <ManageListPage
      title="Audit"
      property={property}
      testID="manage-audit-page"
      list={list}
      keyExtractor={entryKey}
      renderItem={renderEntry}
      header={header}
      emptyText="Nothing recorded for these filters."
      listTestID="audit-list"
      placeholderTestID="audit"
    />
  );
}

const styles = StyleSheet.create({
  days: { flexDirection: 'row', gap: 12 },
  day: { flex: 1 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey100,
  },
});
