/*
 * Lets a host keep the list of guests they expect at one property and see who arrived today. One
 * form serves both adding and changing: the held entry decides which request is sent and which
 * titles and buttons appear. A successful save, change or cancellation is followed by a fresh
 * load, so the two lists come from the back end's answers and are not patched locally. Form
 * problems and load failures are kept in separate states, so a failed reload doesn't look like a
 * refused save.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import { useAppNavigation, type RootStackParamList } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { getErrorMessage } from '../../../corvane_sdk/error_message';
import { TextCustom, showToast } from '../../../lumo_ui';
import { LabelledTextField, SendButton } from '../../../lumo_ui/plain_controls';
import { TextButton } from '../../../lumo_ui/text_button';
import { confirmChange } from '../../../core/presentation/manage_dialogs';
import { ManageFrame } from '../../../core/presentation/manage_frame';
import { expectedDataSource, type ExpectedDataSource } from '../datasources/expected_data_source';
import { dayText, type ExpectedGuest } from '../models/expected_guest';
import { emptyGuestForm, guestFormOf, readGuestForm, type GuestForm } from '../models/guest_form';
import { ExpectedRow } from '../widgets/expected_row';
import { useNow } from './expected_today_page';

type Props = StackScreenProps<RootStackParamList, 'MyGuestsPage'>;
/**
 * Only these four calls are needed, so a replacement passed as dataSource can be a small object
 * with just them.
 */
type Source = Pick<ExpectedDataSource, 'fetch' | 'create' | 'change' | 'cancel'>;

/**
 * The order here is the order on the screen. Each key names the form property the field reads and
 * writes and also ends its testID, so 'email' gives guest-email.
 */
const fieldRows: { key: keyof GuestForm; label: string; placeholder: string }[] = [
  { key: 'first_name', label: 'First name', placeholder: 'Jane' },
  { key: 'last_name', label: 'Last name', placeholder: 'Doe' },
  { key: 'email', label: 'E-mail (the code is sent there)', placeholder: 'guest@example.com' },
  { key: 'phone_number', label: 'Phone number', placeholder: '+254 712 345678' },
  { key: 'id_no', label: 'ID number (optional)', placeholder: '12345678' },
  { key: 'day', label: 'Day', placeholder: 'YYYY-MM-DD' },
  { key: 'from', label: 'From', placeholder: 'HH:MM' },
  { key: 'until', label: 'Until', placeholder: 'HH:MM' },
  { key: 'note', label: 'Note for the desk', placeholder: 'Meeting room 3' },
];

// A host's own screen: the guests they expect (add, change, cancel) and who of them arrived
// today. The back end answers a host with their own guests only; no register is reachable here.
export function MyGuestsPage({
  route,
  dataSource = expectedDataSource,
}: Props & { dataSource?: Source }): ReactElement {
  const navigation = useAppNavigation();
  const { property } = route.params;
  // Passed to the rows of both lists, which work out their status against it. It is separate from
  // the instant load() filters by.
  const now = useNow();
  // The initializer is a function, so the empty form is built on the first render and not again on
  // later ones.
  const [form, setForm] = useState<GuestForm>(() => emptyGuestForm(new Date()));
  // Null means the form creates a new entry; otherwise it holds the entry being changed, whose id
  // save() sends the change to.
  const [editing, setEditing] = useState<ExpectedGuest | null>(null);
  // Belongs to the form: what readGuestForm objected to, or why the save failed. Load errors go to
  // failure instead.
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [upcoming, setUpcoming] = useState<readonly ExpectedGuest[]>([]);
  const [arrivals, setArrivals] = useState<readonly ExpectedGuest[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  // Stays false until the first load ends, so the "no guests" texts don't flash while the answer
  // is still on its way.
  const [loaded, setLoaded] = useState(false);

  // Catches its own errors and never rejects on a failed fetch. Callers can await it after a
  // successful change without a reload failure being reported as a failure of that change.
  const load = useCallback(async () => {
    try {
      // Both requests run side by side and succeed or fail together: if either rejects, neither
      // list is touched and the earlier rows stay on the screen.
      const [all, today] = await Promise.all([
        dataSource.fetch(property.id, {}),
        dataSource.fetch(property.id, { day: dayText(new Date()) }),
      ]);
      // One instant is taken for the whole filter, so all entries are judged against the same
      // time.
      const at = Date.now();
      // statusAt takes the time into account, so an entry whose status at this instant is no
      // longer 'expected' is left out. One that runs out later stays listed until the next load,
      // with its row showing the newer status.
      setUpcoming(all.results.filter((entry) => entry.statusAt(at) === 'expected'));
      setArrivals(today.results.filter((entry) => entry.status === 'arrived'));
      setFailure(null);
    } catch (error) {
      // The lists are not cleared here; the message appears above whatever was loaded before.
      setFailure(getErrorMessage(error));
    } finally {
      setLoaded(true);
    }
  }, [dataSource, property.id]);

  useEffect(() => {
    // load changes identity with the data source or the property id, so switching property fetches
    // again.
    void load();
  }, [load]);

  // Leaves change mode and empties the form. It runs after a successful save, from "Keep as it
  // was", and when the entry being changed is cancelled.
  const startOver = () => {
    setEditing(null);
    setForm(emptyGuestForm(new Date()));
    setProblem(null);
  };

  // Reached from the button and from submitting the note field. The form is checked first, then
  // sent, then reset, then the lists are reloaded; a failure at sending skips the last two steps,
  // so the typed text and the change mode survive for another try.
  const save = async () => {
    const read = readGuestForm(form, new Date());
    // The result carries either a problem or the fields; this check tells them apart and ends the
    // save before any request is made.
    if ('problem' in read) {
      setProblem(read.problem);
      return;
    }
    setProblem(null);
    setSending(true);
    try {
      if (editing === null) {
        const entry = await dataSource.create(property.id, read.fields);
        // The code to pass on comes from the created entry in the answer; the form has none.
        showToast(`${entry.fullName} is expected — code ${entry.code}`);
      } else {
        await dataSource.change(editing.id, read.fields);
        showToast(`${read.fields.first_name} ${read.fields.last_name} changed`);
      }
      // Comes before the reload, so the form is already empty while the lists are being fetched.
      startOver();
      await load();
    } catch (error) {
      setProblem(getErrorMessage(error));
    } finally {
      // Runs after the reload too, so the button shows as sending until the lists are up to date.
      setSending(false);
    }
  };

  // Asks first and does nothing unless the host agrees. Errors appear as a snack because the form,
  // where problem is shown, has no part in this.
  const cancel = (entry: ExpectedGuest) =>
    void confirmChange(
      navigation,
      'Cancel the guest',
      `${entry.fullName}'s code ${entry.code} will no longer let them in.`,
      'YES, CANCEL IT',
    ).then(async (yes) => {
      if (!yes) return;
      try {
        await dataSource.cancel(entry.id);
        showToast(`${entry.fullName} is no longer expected`);
        // Without this the form would stay in change mode for a cancelled entry, and saving would
        // send a change to it. Changes to another entry are left as typed.
        if (editing?.id === entry.id) startOver();
        await load();
      } catch (error) {
        errorMessageSnack(getErrorMessage(error));
      }
    });

  return (
    <ManageFrame title="My guests" property={property} testID="my-guests-page">
      <ScrollView keyboardShouldPersistTaps="handled" testID="my-guests-scroll">
        <View style={styles.form} testID="guest-form">
          <TextCustom
            text={editing === null ? 'Expect a guest' : `Change ${editing.fullName}`}
            fontSize={18}
            fontWeight="500"
            color={AppColors.headingInk}
          />
          {fieldRows.map((row) => (
            <LabelledTextField
              key={row.key}
              label={row.label}
              value={form[row.key]}
              onChangeText={(text) => setForm((held) => ({ ...held, [row.key]: text }))}
              placeholder={row.placeholder}
              keyboardType={row.key === 'email' ? 'email-address' : 'default'}
              {...(row.key === 'note' ? { onSubmitEditing: () => void save() } : {})}
              testID={`guest-${row.key}`}
            />
          ))}
          {problem !== null ? (
            <TextCustom text={problem} color={AppColors.errorText} testID="guest-problem" />
          ) : null}
          <SendButton
            text={editing === null ? 'EXPECT' : 'SAVE'}
            sending={sending}
            onPress={() => void save()}
            testID="guest-save"
          />
          {editing !== null ? (
            <TextButton text="Keep as it was" onPressed={startOver} testID="guest-edit-cancel" />
          ) : null}
        </View>
        {failure !== null ? (
          <TextCustom
            text={failure}
            color={AppColors.errorText}
            style={styles.note}
            testID="my-guests-failure"
          />
        ) : null}
        <Section title="Expected" testID="my-guests-expected">
          {upcoming.length === 0 && loaded ? (
            <TextCustom text="No guests are expected." color={AppColors.grey} style={styles.note} />
          ) : null}
          {upcoming.map((entry) => (
            <ExpectedRow
              key={entry.id}
              entry={entry}
              now={now}
              showHost={false}
              actions={
                <View>
                  <TextButton
                    text="Change"
                    onPressed={() => {
                      // The entry and the form have to be set together: the entry decides where
                      // the save goes, the form what it sends. Any message about the earlier
                      // contents is dropped.
                      setEditing(entry);
                      setForm(guestFormOf(entry));
                      setProblem(null);
                    }}
                    testID={`guest-change-${entry.code}`}
                  />
                  <TextButton
                    text="Cancel"
                    color={AppColors.errorText}
                    onPressed={() => cancel(entry)}
                    testID={`guest-cancel-${entry.code}`}
                  />
                </View>
              }
            />
          ))}
        </Section>
        <Section title="Arrived today" testID="my-guests-arrived">
          {arrivals.length === 0 && loaded ? (
            <TextCustom
              text="None of your guests has arrived today."
              color={AppColors.grey}
              style={styles.note}
            />
          ) : null}
          {arrivals.map((entry) => (
            <ExpectedRow key={entry.id} entry={entry} now={now} showHost={false} />
          ))}
        </Section>
      </ScrollView>
    </ManageFrame>
  );
}

/**
 * A heading with its rows beneath. The testID sits on the outer view, so a search within it finds
 * both the title and the children.
 */
function Section({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: React.ReactNode;
}): ReactElement {
  return (
    <View testID={testID}>
      <TextCustom
        text={title}
        fontSize={16}
        fontWeight="500"
        color={AppColors.headingInk}
        style={styles.sectionTitle}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  form: {
    padding: 16,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.mailRule,
  },
  sectionTitle: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  note: { paddingHorizontal: 16, paddingVertical: 8 },
});
