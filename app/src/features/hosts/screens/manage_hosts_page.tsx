/*
 * Lets an admin search, add, change and remove a property's hosts, or import many of them from
 * pasted CSV. One form serves both adding and changing, and the editing state decides which call
 * save makes. The paged list fetches through the data source with the submitted search, and after
 * each successful write the page runs init again so that the list shows what the back end now
 * holds. Problems with the form appear inside it, while import and removal failures appear as a
 * snack. The last import's answer stays below its form, line by line.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import { useAppNavigation, type RootStackParamList } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { usePagedList } from '../../../core/presentation/paged_list';
import { getErrorMessage } from '../../../corvane_sdk/error_message';
import { SearchFieldLumo, TextCustom, showToast } from '../../../lumo_ui';
import { robotoFamily } from '../../../lumo_ui/lumo_fonts';
import { ChoiceRow, LabelledTextField, SendButton } from '../../../lumo_ui/plain_controls';
import { TextButton } from '../../../lumo_ui/text_button';
import { confirmChange } from '../../../core/presentation/manage_dialogs';
import { ManageForm, ManageListPage } from '../../../core/presentation/manage_frame';
import {
  hostsDataSource,
  type HostFields,
  type HostsDataSource,
} from '../datasources/hosts_data_source';
import type { Host, HostImportAnswer, HostImportLine } from '../models/host';

type Props = StackScreenProps<RootStackParamList, 'ManageHostsPage'>;
/**
 * A caller that passes its own data source has to provide just these methods; reading a single
 * host is not needed, since editing starts from the list's own entry.
 */
type Source = Pick<HostsDataSource, 'fetch' | 'add' | 'change' | 'remove' | 'importCsv'>;

/**
 * Used in the import's hint, its placeholder and the message for an empty field, so the three
 * agree. It is not compared with what was pasted.
 */
const csvHeader = 'name,office,email,phone_number';
const hostKey = (host: Host) => String(host.id);
/**
 * The notify values match what Host.fromJson assumes when the back end leaves them out: told on
 * arrival, not told on checkout.
 */
const emptyFields: HostFields = {
  name: '',
  office: '',
  email: '',
  phone_number: '',
  notify_on_arrival: true,
  notify_on_checkout: false,
};
/**
 * ChoiceRow works with text values, so the booleans are turned into "yes" and "no" on the way in
 * and compared with "yes" on the way back.
 */
const yesNo = [
  { value: 'yes', label: 'Yes' },
  { value: 'no', label: 'No' },
] as const;

/**
 * The Record type asks for a text for every result, so adding a result to HostImportLine does not
 * compile until it has one here.
 */
const resultTexts: Record<HostImportLine['result'], string> = {
  added: 'added',
  changed: 'changed',
  unchanged: 'unchanged',
  refused: 'refused',
};

// One line of an import's answer as the admin reads it.
export function importLineText(line: HostImportLine): string {
  const who = line.email === '' ? '' : ` ${line.email}`;
  const why = line.problems.length === 0 ? '' : ` — ${line.problems.join(' ')}`;
  return `Line ${line.line}:${who} ${resultTexts[line.result]}${why}`;
}

// The property's hosts directory: the people visitors come to see, kept by the property's
// admins one by one or from a CSV file (its lines answered one by one).
export function ManageHostsPage({
  route,
  dataSource = hostsDataSource,
}: Props & { dataSource?: Source }): ReactElement {
  const navigation = useAppNavigation();
  const { property } = route.params;
  // There are two texts for one field: search is what stands in the box and query is what the list
  // was last asked for. Typing changes just search, so no request goes out until the search is
  // submitted or cleared.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  // Keeps its identity until the data source, the property or the query changes. A new function on
  // each render would give usePagedList a different fetcher with every keystroke in the forms.
  const fetchPage = useCallback(
    (page: number | null) => dataSource.fetch(property.id, query, page),
    [dataSource, property.id, query],
  );
  const list = usePagedList(fetchPage);
  const { init } = list;
  const [fields, setFields] = useState<HostFields>(emptyFields);
  // Null means the form adds a host; otherwise it holds the host being changed, whose id save
  // sends and whose name the form's title shows.
  const [editing, setEditing] = useState<Host | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [csv, setCsv] = useState('');
  const [importing, setImporting] = useState(false);
  const [answer, setAnswer] = useState<HostImportAnswer | null>(null);

  // Loads the list on opening and again whenever the hook returns a different init. The function
  // must therefore stay the same between ordinary renders, or each one would start a load.
  useEffect(() => {
    void init();
  }, [init]);

  // Leaves editing and empties the form, both after a successful save and when the admin gives up
  // a change. The fields must be reset together with editing, or the old host's values would be
  // offered as a new host.
  const startOver = () => {
    setEditing(null);
    setFields(emptyFields);
    setProblem(null);
  };

  const save = async () => {
    // Just these two are required here, and blanks do not count as text. The form of the e-mail
    // address is not checked, so a refusal of it comes from the back end and is shown through the
    // catch below.
    if (fields.name.trim() === '' || fields.email.trim() === '') {
      setProblem('Enter the name and the e-mail address.');
      return;
    }
    setProblem(null);
    setSending(true);
    // Trimmed copies are sent, while the fields in the form stay as typed in case the call fails.
    // A change sends all the form's fields, not just the edited ones.
    const sent: HostFields = {
      ...fields,
      name: fields.name.trim(),
      office: fields.office.trim(),
      email: fields.email.trim(),
      phone_number: fields.phone_number.trim(),
    };
    try {
      if (editing === null) await dataSource.add(property.id, sent);
      else await dataSource.change(property.id, editing.id, sent);
      // The toast and the reset come after the awaited call, so a refused save leaves the fields
      // and editing as they were, and the admin can correct them and send again.
      showToast(`${sent.name} ${editing === null ? 'added' : 'changed'}`);
      startOver();
      await init();
    } catch (error) {
      setProblem(getErrorMessage(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the button in
      // its sending state.
      setSending(false);
    }
  };

  const importCsv = async () => {
    if (csv.trim() === '') {
      // An empty import also takes away the previous answer, so that old totals do not stand under
      // a field with nothing in it.
      setAnswer(null);
      errorMessageSnack(`Paste the file's lines, starting with ${csvHeader}`);
      return;
    }
    setImporting(true);
    try {
      // Makes sure the last line is closed: text ending in "Finance" gains a line break, and text
      // that already ends in one is sent unchanged, so no blank line is added.
      const text = csv.endsWith('\n') ? csv : `${csv}\n`;
      const result = await dataSource.importCsv(property.id, text);
      // The answer is kept for the line-by-line report below the form, where the unchanged count
      // appears as well; the toast leaves that one out.
      setAnswer(result);
      showToast(`${result.added} added, ${result.changed} changed, ${result.refused} refused`);
      // Needed even when some lines were refused, since the others may have added or changed hosts
      // in the list.
      await init();
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    } finally {
      setImporting(false);
    }
  };

  // Memoised so that typing in the forms does not give the list a new row renderer. The state
  // setters are missing from the dependencies because React keeps them the same for the life of
  // the page.
  const renderHost = useCallback(
    (host: Host) => (
      <View style={styles.row} testID={`host-${host.email}`}>
        <View style={styles.rowText}>
          <TextCustom text={host.name} fontSize={17} color={AppColors.black} />
          {host.office !== '' ? (
            <TextCustom text={host.office} fontSize={14} color={AppColors.headingInk} />
          ) : null}
          <TextCustom text={host.email} fontSize={13} color={AppColors.grey} />
          <TextCustom
            text={`${host.notify_on_arrival ? 'Told on arrival' : 'Not told on arrival'}${host.user !== null ? ' · signs in' : ''}`}
            fontSize={12}
            color={AppColors.primaryBlue}
          />
        </View>
        <View>
          <TextButton
            text="Edit"
            testID={`host-edit-${host.email}`}
            onPressed={() => {
              // Copies the host into the form, replacing whatever was typed there, and clears a
              // problem that belonged to the earlier content. The values are those of the list's
              // last load; the host is not fetched again.
              setEditing(host);
              setProblem(null);
              setFields({
                name: host.name,
                office: host.office,
                email: host.email,
                phone_number: host.phone_number,
                notify_on_arrival: host.notify_on_arrival,
                notify_on_checkout: host.notify_on_checkout,
              });
            }}
          />
          <TextButton
            text="Remove"
            color={AppColors.errorText}
            testID={`host-remove-${host.email}`}
            onPressed={() =>
              void confirmChange(
                navigation,
                'Remove the host',
                `${host.name} is no longer offered to the desk. Past visits keep their office.`,
                'REMOVE',
              ).then(async (yes) => {
                // Without a yes, nothing is sent. The promise is discarded with void, so the
                // request's errors have to be caught inside this callback, or they would end as an
                // unhandled rejection.
                if (!yes) return;
                try {
                  await dataSource.remove(property.id, host.id);
                  showToast(`${host.name} removed`);
                  // The row is not taken out by hand; it goes when the list is read again.
                  await init();
                } catch (error) {
                  errorMessageSnack(getErrorMessage(error));
                }
              })
            }
          />
        </View>
      </View>
    ),
    [dataSource, init, navigation, property.id],
  );

  // Returns the change handler for one field: setText('office') writes just office and keeps the
  // rest. It builds on the held value rather than on this render's fields, so two changes made
  // before the next render do not undo each other.
  const setText = (key: 'name' | 'office' | 'email' | 'phone_number') => (text: string) =>
    setFields((held) => ({ ...held, [key]: text }));

  // Holds both forms and the search box as one element, not as a component defined inside the
  // page, which would be mounted anew on each render and take the focus from the field in use. The
  // import's lines use their line number as React key, so a number should occur once in an answer.
  const header = (
    <View>
      <ManageForm testID="host-form">
        <TextCustom
          text={editing === null ? 'Add a host' : `Change ${editing.name}`}
          fontSize={18}
          fontWeight="500"
          color={AppColors.headingInk}
        />
        <LabelledTextField
          label="Name"
          value={fields.name}
          onChangeText={setText('name')}
          placeholder="Jane Doe"
          testID="host-name"
        />
        <LabelledTextField
          label="Office"
          value={fields.office}
          onChangeText={setText('office')}
          placeholder="Finance, 3rd floor"
          testID="host-office"
        />
        <LabelledTextField
          label="E-mail"
          value={fields.email}
          onChangeText={setText('email')}
          placeholder="jane@example.com"
          keyboardType="email-address"
          testID="host-email"
        />
        <LabelledTextField
          label="Phone number (optional)"
          value={fields.phone_number}
          onChangeText={setText('phone_number')}
          onSubmitEditing={() => void save()}
          placeholder="+254 712 345678"
          testID="host-phone"
        />
        <ChoiceRow
          label="Tell them when a visitor arrives"
          choices={yesNo}
          selected={fields.notify_on_arrival ? 'yes' : 'no'}
          onSelect={(value) =>
            setFields((held) => ({ ...held, notify_on_arrival: value === 'yes' }))
          }
          testID="host-notify-arrival"
        />
        <ChoiceRow
          label="And when the visitor leaves"
          choices={yesNo}
          selected={fields.notify_on_checkout ? 'yes' : 'no'}
          onSelect={(value) =>
            setFields((held) => ({ ...held, notify_on_checkout: value === 'yes' }))
          }
          testID="host-notify-checkout"
        />
        {problem !== null ? (
          <TextCustom text={problem} color={AppColors.errorText} testID="host-problem" />
        ) : null}
        <SendButton
          text={editing === null ? 'ADD' : 'SAVE'}
          sending={sending}
          onPress={() => void save()}
          testID="host-save"
        />
        {editing !== null ? (
          <TextButton text="Keep as it was" onPressed={startOver} testID="host-edit-cancel" />
        ) : null}
      </ManageForm>
      <ManageForm testID="host-import">
        <TextCustom
          text="Import from a CSV file"
          fontSize={18}
          fontWeight="500"
          color={AppColors.headingInk}
        />
        <TextCustom
          text={`Paste the file's lines; the first is ${csvHeader}. A host already listed under the same e-mail address is changed.`}
          fontSize={13}
          color={AppColors.grey}
        />
        <TextInput
          accessibilityLabel="CSV lines"
          value={csv}
          onChangeText={setCsv}
          multiline
          numberOfLines={5}
          placeholder={`${csvHeader}\nJane Doe,Finance,jane@example.com,+254712345678`}
          placeholderTextColor={AppColors.grey}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.csv}
          testID="host-import-csv"
        />
        <SendButton
          text="IMPORT"
          sending={importing}
          onPress={() => void importCsv()}
          testID="host-import-send"
        />
        {answer !== null ? (
          <View testID="host-import-answer" role="list" accessibilityLabel="Import result">
            <TextCustom
              text={`${answer.added} added, ${answer.changed} changed, ${answer.unchanged} unchanged, ${answer.refused} refused`}
              fontSize={14}
              fontWeight="500"
              color={AppColors.headingInk}
            />
            {answer.lines.map((line) => (
              <TextCustom
                key={line.line}
                text={importLineText(line)}
                fontSize={13}
                color={line.result === 'refused' ? AppColors.errorText : AppColors.headingInk}
                testID={`host-import-line-${line.line}`}
              />
            ))}
          </View>
        ) : null}
      </ManageForm>
      <View style={styles.search}>
        <SearchFieldLumo
          label="Search by name, office or e-mail"
          value={search}
          onChangeText={setSearch}
          onSubmit={(text) => setQuery(text.trim())}
          onClear={() => {
            // Both have to be emptied: clearing just the box would leave the list filtered by a
            // search that is no longer visible.
            setSearch('');
            setQuery('');
          }}
          testID="host-search"
        />
      </View>
    </View>
  );

  // The list state and its loading belong to usePagedList; the frame gets them whole through list
  // and puts the header above the rows.
  return (
    <ManageListPage
      title="Hosts"
      property={property}
      testID="manage-hosts-page"
      list={list}
      keyExtractor={hostKey}
      renderItem={renderHost}
      header={header}
      emptyText="No hosts yet."
      listTestID="host-list"
      placeholderTestID="host-list"
    />
  );
}

const styles = StyleSheet.create({
  form: {
    padding: 16,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.mailRule,
  },
  csv: {
    minHeight: 110,
    marginVertical: 8,
    borderWidth: 1,
    borderColor: AppColors.mailRule,
    borderRadius: 6,
    padding: 10,
    fontSize: 14,
    fontFamily: robotoFamily('normal'),
    color: AppColors.black,
    textAlignVertical: 'top',
  },
  search: { padding: 16 },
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
