/*
 * Lets an admin set a property's automatic check-out and time zone, and reopen a visit that was
 * closed by mistake. The upper half loads the settings, checks the form against them with
 * checkOutSettingsChange and sends only what differs. The lower half loads the closed visits of
 * the chosen register; a reopened one is removed from the list and announced to the register's
 * store. The two halves keep separate state and separate error texts, so a failure in one leaves
 * the other usable.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import { useAppNavigation, type RootStackParamList } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { getErrorMessage } from '../../../corvane_sdk';
import { humanDateTime, showToast, TextCustom } from '../../../lumo_ui';
import { registerStoreOf } from '../../portara_site/blocs/register_store';
import type { RegisterRecord } from '../../portara_site/models/register_record';
import type { RegisterDescriptor } from '../../portara_site/registers/register_descriptor';
import { parkingRegister } from '../../portara_site/registers/parking_register';
import { visitorRegister } from '../../portara_site/registers/visitor_register';
import {
  checkOutSettingsDataSource,
  type CheckOutSettings,
} from '../datasources/check_out_settings_data_source';
import { ChoiceRow, LabelledTextField } from '../../../lumo_ui/plain_controls';
import { TextButton } from '../../../lumo_ui/text_button';
import { confirmChange } from '../../../core/presentation/manage_dialogs';
import {
  ManageFrame,
  ManageSettingNow,
  ManageSettingSave,
} from '../../../core/presentation/manage_frame';

type Props = StackScreenProps<RootStackParamList, 'ManageCheckOutPage'>;

/**
 * The upper limit appears both in the check and in its message, so changing it here keeps the two
 * in step.
 */
const MAX_HOURS = 8760;

/**
 * Zero has a sentence of its own because it switches the automatic check-out off. 1 gives "1 hour"
 * and 24 gives "24 hours".
 */
export function autoCheckOutSentence(current: CheckOutSettings): string {
  const hours = current.autoCheckoutHours;
  const when =
    hours === 0
      ? 'Visits stay open until the desk checks them out.'
      : `Visits still open ${hours} ${hours === 1 ? 'hour' : 'hours'} after check-in are checked out automatically.`;
  return `${when} Local times are in ${current.timeZone}.`;
}

// What the form holds, checked: the changes to send, or the reason they cannot be sent.
export function checkOutSettingsChange(
  hoursText: string,
  zoneText: string,
  current: CheckOutSettings,
): { changed: Partial<CheckOutSettings> } | { problem: string } {
  const hours = hoursText.trim();
  const zone = zoneText.trim();
  // The pattern refuses empty text, signs and decimals such as "2.5". Four digits still reach
  // 9999, so the limit needs its own test: 8760 passes and 8761 does not.
  if (!/^\d{1,4}$/.test(hours) || Number(hours) > MAX_HOURS) {
    return { problem: `Enter a whole number of hours from 0 to ${MAX_HOURS}.` };
  }
  // Checks only the form of the name: a letter first, at most 64 characters, no spaces. It does
  // not look the zone up, so a well-formed name that does not exist still passes here.
  if (!/^[A-Za-z][A-Za-z0-9/_+-]{0,63}$/.test(zone)) {
    return { problem: 'Enter a time zone such as Africa/Nairobi.' };
  }
  const changed: Partial<CheckOutSettings> = {};
  // Compared as numbers, so "024" against a current 24 is no change. Leaving unchanged fields out
  // means a new time zone does not send the hours along.
  if (Number(hours) !== current.autoCheckoutHours) changed.autoCheckoutHours = Number(hours);
  if (zone !== current.timeZone) changed.timeZone = zone;
  // An empty set of changes is reported as a problem, so save sends no request for it.
  if (Object.keys(changed).length === 0) return { problem: 'Nothing has changed.' };
  return { changed };
}

type Register = 'visitors' | 'vehicles';

// One closed visit the admins may reopen.
interface ClosedVisit {
  id: number;
  title: string;
  timeOut: string;
}

/**
 * A visit without a check-out time gives empty text, which the row shows as an empty line instead
 * of "Out".
 */
const out = (value: { toDate(): Date } | null) =>
  value === null ? '' : humanDateTime(value.toDate());

async function closedVisitsOf<R extends RegisterRecord>(
  property: number,
  register: RegisterDescriptor<R>,
): Promise<ClosedVisit[]> {
  // Asks for records that are no longer on site and uses the results of this single answer; no
  // further page is fetched.
  const page = await register.source.fetch(property, null, null, { onSite: false });
  return page.results.map((record) => ({
    id: record.id,
    title: register.titleOf(record),
    timeOut: out(record.time_out),
  }));
}

function closedVisits(property: number, register: Register): Promise<ClosedVisit[]> {
  // Each register has its own record type, so the generic function is called in separate branches.
  // Both give the same plain ClosedVisit, and the page needs no knowledge of the record behind it.
  return register === 'visitors'
    ? closedVisitsOf(property, visitorRegister)
    : closedVisitsOf(property, parkingRegister);
}

// The check-out is undone; the screens showing the record take the back end's answer.
async function reopenIn<R extends RegisterRecord>(
  property: number,
  register: RegisterDescriptor<R>,
  visit: number,
): Promise<void> {
  // The back end comes first. If it refuses, the error leaves the function before the store is
  // fed, so no other screen is told of a change that did not happen.
  const record = await register.source.reopen(visit);
  registerStoreOf(property).feed({ type: 'changed', ...register.announce(record) });
}

// The property's automatic check-out and time zone, and the reopening of a visit checked out by
// mistake (the check-out is undone; the audit trail keeps both).
export function ManageCheckOutPage({ route }: Props): ReactElement {
  const { property } = route.params;
  const navigation = useAppNavigation();
  // Null until the settings have loaded. Until then save returns at once, as there is nothing to
  // compare the form with.
  const [current, setCurrent] = useState<CheckOutSettings | null>(null);
  const [hours, setHours] = useState('');
  const [zone, setZone] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [register, setRegister] = useState<Register>('visitors');
  const [closed, setClosed] = useState<ClosedVisit[] | null>(null);
  const [closedFailure, setClosedFailure] = useState<string | null>(null);
  const [reopening, setReopening] = useState<number | null>(null);

  // Sets the known settings and both fields together. It serves the first load and the answer to a
  // save, so the form then holds what the back end returned.
  const show = (settings: CheckOutSettings) => {
    setCurrent(settings);
    setHours(String(settings.autoCheckoutHours));
    setZone(settings.timeZone);
  };

  useEffect(() => {
    // The cleanup clears this flag, so an answer for a page already left, or for an earlier
    // property, changes nothing.
    let active = true;
    checkOutSettingsDataSource.fetch(property.id).then(
      (settings) => active && show(settings),
      (error: unknown) => active && setProblem(getErrorMessage(error)),
    );
    return () => {
      active = false;
    };
  }, [property.id]);

  // Clearing both values first brings the spinner back and removes an old failure text while the
  // new list loads.
  const loadClosed = useCallback(
    async (which: Register) => {
      setClosed(null);
      setClosedFailure(null);
      try {
        setClosed(await closedVisits(property.id, which));
      } catch (error) {
        setClosedFailure(getErrorMessage(error));
      }
    },
    [property.id],
  );

  // Loads on opening and each time the other register is chosen.
  useEffect(() => {
    void loadClosed(register);
  }, [loadClosed, register]);

  const save = async () => {
    if (current === null) return;
    // The result is either a problem or the changes, told apart by the "problem" key. A problem
    // ends the save before anything is sent.
    const checked = checkOutSettingsChange(hours, zone, current);
    if ('problem' in checked) {
      setProblem(checked.problem);
      return;
    }
    setProblem(null);
    setSaving(true);
    try {
      // Shows the settings from the answer, so the next save is compared with the saved values and
      // not with the old ones. On failure this is skipped and the typed text stays in the form.
      show(await checkOutSettingsDataSource.save(property.id, checked.changed));
      showToast('Check-out settings saved');
    } catch (error) {
      setProblem(getErrorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  const reopen = async (visit: ClosedVisit) => {
    // Nothing is sent before the dialog is confirmed; declining it leaves the list as it was.
    const sure = await confirmChange(
      navigation,
      'Reopen this visit?',
      `${visit.title} is counted on site again; the check-out is undone and the audit trail says so.`,
      'REOPEN',
    );
    if (!sure) return;
    // Holds the id of the visit being reopened. Its row shows a spinner and the other buttons are
    // disabled, so one reopening runs at a time.
    setReopening(visit.id);
    try {
      await (register === 'visitors'
        ? reopenIn(property.id, visitorRegister, visit.id)
        : reopenIn(property.id, parkingRegister, visit.id));
      // Works on the rows as they are now and not as they were when the button was pressed. A list
      // that is being reloaded is null and stays null.
      setClosed((rows) => rows?.filter((row) => row.id !== visit.id) ?? null);
      showToast(`${visit.title} is on site again`);
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
      // After a failure the list is fetched again, since the row shown may no longer match the
      // back end.
      void loadClosed(register);
    } finally {
      // Runs after success and failure alike; without it the remaining buttons would stay
      // disabled.
      setReopening(null);
    }
  };

  // The lower half shows a failure, a spinner, an empty note or the rows, tested in that order.
  // The failure must come first: after a failed load closed is still null, and the spinner would
  // otherwise turn without end.
  return (
    <ManageFrame title="Check-out" property={property} testID="manage-check-out-page">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextCustom text="Automatic check-out" fontSize={18} fontWeight="500" />
        <ManageSettingNow
          sentence={current === null ? null : autoCheckOutSentence(current)}
          problem={problem}
          testIDPrefix="check-out"
          style={styles.current}
        />
        <LabelledTextField
          label="Check visits out automatically after (hours after check-in; 0: never)"
          value={hours}
          onChangeText={setHours}
          onSubmitEditing={() => void save()}
          placeholder="24"
          testID="check-out-hours"
        />
        <LabelledTextField
          label="Time zone of the property (e.g. Africa/Nairobi)"
          value={zone}
          onChangeText={setZone}
          onSubmitEditing={() => void save()}
          placeholder="Africa/Nairobi"
          testID="check-out-time-zone"
        />
        <ManageSettingSave
          problem={problem}
          saving={saving}
          onSave={() => void save()}
          testIDPrefix="check-out"
        />

        <TextCustom text="Reopen a visit" fontSize={18} fontWeight="500" style={styles.heading} />
        <TextCustom
          text="A visit checked out by mistake is opened again: the person or vehicle is on site once more."
          fontSize={13}
          color={AppColors.grey}
          style={styles.note}
        />
        <ChoiceRow
          label="Register"
          choices={[
            { value: 'visitors', label: 'Walk-ins' },
            { value: 'vehicles', label: 'Drive-ins' },
          ]}
          selected={register}
          onSelect={setRegister}
          testID="reopen-register"
        />
        {closedFailure ? (
          <TextCustom text={closedFailure} color={AppColors.errorText} testID="reopen-failure" />
        ) : closed === null ? (
          <ActivityIndicator color={AppColors.primaryBlue} testID="reopen-loading" />
        ) : closed.length === 0 ? (
          <TextCustom
            text="No checked-out visits."
            fontSize={15}
            color={AppColors.headingInk}
            testID="reopen-empty"
          />
        ) : (
          closed.map((visit) => (
            <View key={visit.id} style={styles.row} testID={`reopen-row-${visit.id}`}>
              <View style={styles.rowText}>
                <TextCustom text={visit.title} fontSize={16} fontWeight="500" />
                <TextCustom
                  text={visit.timeOut === '' ? '' : `Out ${visit.timeOut}`}
                  fontSize={13}
                  color={AppColors.grey}
                />
              </View>
              {reopening === visit.id ? (
                <ActivityIndicator color={AppColors.primaryBlue} />
              ) : (
                <TextButton
                  text="Reopen"
                  onPressed={() => void reopen(visit)}
                  disabled={reopening !== null}
                  testID={`reopen-${visit.id}`}
                />
              )}
            </View>
          ))
        )}
      </ScrollView>
    </ManageFrame>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  current: { marginVertical: 12 },
  heading: { marginTop: 24 },
  note: { marginVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey,
  },
  rowText: { flex: 1 },
});
