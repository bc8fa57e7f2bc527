/*
 * Checks a chosen pair of days and saves one register of the property as a CSV file. The fields
 * hold raw text; on submit exportNow trims both bounds, runs them through rangeProblem, and only
 * then builds the address and the file name and hands them to saveExport. A refused range shows as
 * a line on the page, while a failure during the export goes to the error snack. The working flag
 * spans the whole attempt and drives the button's progress state.
 */
import { useState, type ReactElement } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import { localStorage } from '../../../core/data/datasources/local_storage';
import type { RootStackParamList } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { getErrorMessage } from '../../../corvane_sdk';
import { TextCustom, showToast } from '../../../lumo_ui';
import { saveExport } from '../datasources/export_file';
import { manageDataSource, type ExportRegister } from '../datasources/manage_data_source';
import { ChoiceRow, LabelledTextField, SendButton } from '../../../lumo_ui/plain_controls';
import { ManageFrame } from '../../../core/presentation/manage_frame';

type Props = StackScreenProps<RootStackParamList, 'ManageExportPage'>;

/**
 * Checks the shape only: 2026-02-30 passes here, so isDay still has to test it against the
 * calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Gives the current day on the device's clock, not the UTC day. toISOString prints UTC, so the
 * offset is taken off first: at UTC+3 the offset is -180 minutes, and 22:30 UTC on 1 January
 * becomes 01:30 on 2 January, the day the user sees.
 */
function today(): string {
  const now = new Date();
  const local = new Date(now.getTime() - now.getTimezoneOffset() * 60000);
  return local.toISOString().slice(0, 10);
}

function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // The round trip catches days that don't exist. Whether the engine rejects 2026-02-30 or rolls
  // it over to 2 March, the text that comes back is not the text that went in. The NaN test must
  // come first, because toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

// Which days: a bound is a day of the property (YYYY-MM-DD), either may be left empty.
function rangeProblem(since: string, until: string): string | null {
  if (since !== '' && !isDay(since)) return 'Write the first day as YYYY-MM-DD.';
  if (until !== '' && !isDay(until)) return 'Write the last day as YYYY-MM-DD.';
  // Plain string comparison is enough here because both bounds have passed isDay, so they are
  // zero-padded and of equal length. The same day twice is accepted and means a range of one day.
  if (since !== '' && until !== '' && until < since) return 'The last day is before the first.';
  return null;
}

// The register as a spreadsheet file: downloaded in a browser, handed to the share sheet on a phone.
export function ManageExportPage({ route }: Props): ReactElement {
  const { property } = route.params;
  const [register, setRegister] = useState<ExportRegister>('visitors');
  const [since, setSince] = useState('');
  // Only the first render's value is kept, so a page left open past midnight still holds the day
  // it was opened on; the field's placeholder is worked out again on each render.
  const [until, setUntil] = useState(today());
  const [problem, setProblem] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [saved, setSaved] = useState<string | null>(null);

  const exportNow = async () => {
    const first = since.trim();
    const last = until.trim();
    const wrong = rangeProblem(first, last);
    // Set on success too, so a null result clears the message of an earlier refusal.
    setProblem(wrong);
    // The last file's line goes with any new attempt, refused or not: it no longer answers it.
    setSaved(null);
    if (wrong) return;
    setWorking(true);
    try {
      const token = (await localStorage.getToken()) ?? '';
      // Bounds left empty drop out of the name. Walk-ins of property 7 from 2026-01-01 to
      // 2026-01-31 give walk-ins-7-from-2026-01-01-to-2026-01-31.csv, and with no bounds
      // walk-ins-7.csv.
      const name = `${register === 'visitors' ? 'walk-ins' : 'drive-ins'}-${property.id}${first ? `-from-${first}` : ''}${last ? `-to-${last}` : ''}.csv`;
      const fileName = await saveExport({
        url: manageDataSource.exportUrl(register, property.id, first, last),
        token,
        fileName: name,
      });
      // Shows the name saveExport returned rather than the one asked for.
      setSaved(fileName);
      showToast(Platform.OS === 'web' ? `${fileName} downloaded` : `${fileName} ready to share`);
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    } finally {
      // Runs after failure as well, so the button leaves its progress state and the export can be
      // tried again.
      setWorking(false);
    }
  };

  return (
    <ManageFrame title="Export" property={property} testID="manage-export-page">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <ChoiceRow
          label="Register"
          choices={[
            { value: 'visitors', label: 'Walk-ins' },
            { value: 'parkings', label: 'Drive-ins' },
          ]}
          selected={register}
          onSelect={setRegister}
          testID="export-register"
        />
        <LabelledTextField
          label="First day (YYYY-MM-DD, empty: from the start)"
          value={since}
          onChangeText={setSince}
          placeholder="2026-01-01"
          testID="export-since"
        />
        <LabelledTextField
          label="Last day (YYYY-MM-DD, empty: up to now)"
          value={until}
          onChangeText={setUntil}
          onSubmitEditing={() => void exportNow()}
          placeholder={today()}
          testID="export-until"
        />
        <TextCustom
          text="A CSV file for spreadsheet programs; times are the property's local time."
          fontSize={13}
          color={AppColors.grey}
          style={styles.note}
        />
        {problem ? (
          <TextCustom text={problem} color={AppColors.errorText} testID="export-problem" />
        ) : null}
        <View style={styles.button}>
          <SendButton
            text={Platform.OS === 'web' ? 'DOWNLOAD' : 'SHARE'}
            sending={working}
            onPress={() => void exportNow()}
            testID="export-start"
            progressTestID="export-progress"
          />
        </View>
        {saved ? (
          <TextCustom
            text={`Saved: ${saved}`}
            color={AppColors.successGreen}
            testID="export-saved"
          />
        ) : null}
      </ScrollView>
    </ManageFrame>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  note: { marginBottom: 12 },
  button: { marginVertical: 12 },
});
