/*
 * Collects identifiers of one person and either saves a ZIP of what is held or erases it. Both
 * actions start with named, which turns the filled fields into the request's identifiers or
 * refuses when there are none. Erasure calls the same endpoint twice: first as a dry run whose
 * counts go into the confirmation, then for real. The two actions share the working flag, which
 * replaces their buttons with a spinner, and the result line, which is cleared when a new attempt
 * starts.
 */
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import { localStorage } from '../../../core/data/datasources/local_storage';
import { useAppNavigation, type RootStackParamList } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { getErrorMessage } from '../../../corvane_sdk';
import { BtnLumo, TextCustom, showToast } from '../../../lumo_ui';
import { saveExport } from '../datasources/export_file';
import { privacyDataSource } from '../datasources/privacy_data_source';
import {
  identifierKinds,
  identifierNames,
  type ErasureSummary,
  type IdentifierKind,
  type Identifiers,
} from '../models/privacy_records';
import { LabelledTextField } from '../../../lumo_ui/plain_controls';
import { confirmChange } from '../../../core/presentation/manage_dialogs';
import { ManageFrame } from '../../../core/presentation/manage_frame';

type Props = StackScreenProps<RootStackParamList, 'ManageRequestsPage'>;

/**
 * Examples of the expected form, shown only while a field is empty; they are never sent.
 */
const placeholders: Record<IdentifierKind, string> = {
  id_no: '12345678',
  passport_no: 'A1234567',
  email: 'name@example.com',
  phone_number: '+254700000000',
  reg_no: 'KCA 123A',
};

/**
 * Keeps only the kinds that were filled in, so a blank field is absent from the request instead of
 * being sent as an empty value. With reg_no typed as " KCA 123A " and the rest blank, the result
 * is { reg_no: 'KCA 123A' }; inner spaces stay.
 */
function given(values: Record<IdentifierKind, string>): Identifiers {
  const ids: Identifiers = {};
  for (const kind of identifierKinds) {
    const value = values[kind].trim();
    if (value !== '') ids[kind] = value;
  }
  return ids;
}

/**
 * Only exactly 1 takes the singular, so zero reads as a plural: 1, 2 and 0 give "1 walk-in, 2
 * drive-ins, 0 photographs".
 */
function countText(summary: ErasureSummary): string {
  const parts = [
    `${summary.visitors} walk-in${summary.visitors === 1 ? '' : 's'}`,
    `${summary.vehicles} drive-in${summary.vehicles === 1 ? '' : 's'}`,
    `${summary.photos} photograph${summary.photos === 1 ? '' : 's'}`,
  ];
  return parts.join(', ');
}

function summaryText(summary: ErasureSummary): string {
  if (summary.records === 0) return 'Nothing is held about this person.';
  // The span is left out unless both times are there. The first ten characters of each are kept,
  // so 2026-01-05T09:30:00 shows as 2026-01-05.
  const days =
    summary.firstTimeIn && summary.lastTimeIn
      ? ` from ${summary.firstTimeIn.slice(0, 10)} to ${summary.lastTimeIn.slice(0, 10)}`
      : '';
  // Adds up walk-ins and drive-ins per property and leaves photographs out. A property named Alpha
  // with 1 and 2 reads "Alpha: 3", and several properties are joined by semicolons.
  const where = summary.properties
    .map((entry) => `${entry.name}: ${entry.visitors + entry.vehicles}`)
    .join('; ');
  return `${countText(summary)}${days}. ${where}.`;
}

// A person's requests: a copy of everything held about them, or its erasure. The person is named
// by an identifier (names are shared by many people); the request reaches every property of the
// company that the admin runs.
export function ManageRequestsPage({ route }: Props): ReactElement {
  const navigation = useAppNavigation();
  const { property } = route.params;
  // Each kind starts as an empty string, never undefined, because given trims every value and the
  // text fields are controlled by them.
  const [values, setValues] = useState<Record<IdentifierKind, string>>({
    id_no: '',
    passport_no: '',
    email: '',
    phone_number: '',
    reg_no: '',
  });
  const [problem, setProblem] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [result, setResult] = useState<string | null>(null);

  // Has a side effect besides its result: it sets or clears the problem line. Callers must stop on
  // null, since a request without identifiers would name nobody.
  const named = (): Identifiers | null => {
    const ids = given(values);
    if (Object.keys(ids).length === 0) {
      setProblem('Enter at least one identifier of the person.');
      return null;
    }
    setProblem(null);
    return ids;
  };

  const download = async () => {
    const ids = named();
    if (!ids) return;
    setWorking(true);
    // The old result may belong to another person, so it goes before the new request starts.
    setResult(null);
    try {
      const token = (await localStorage.getToken()) ?? '';
      const fileName = await saveExport({
        url: privacyDataSource.subjectAccessUrl(property.id, ids),
        token,
        fileName: `subject-access-${new Date().toISOString().slice(0, 10)}.zip`,
        mimeType: 'application/zip',
      });
      // Uses the name saveExport returned, which is also the one in the toast.
      setResult(`Saved: ${fileName}`);
      showToast(Platform.OS === 'web' ? `${fileName} downloaded` : `${fileName} ready to share`);
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    } finally {
      setWorking(false);
    }
  };

  const erase = async () => {
    // Read once and used for both calls. The fields stay editable while the preview runs, yet what
    // gets erased is selected by the same identifiers the admin was shown counts for.
    const ids = named();
    if (!ids) return;
    setWorking(true);
    setResult(null);
    try {
      // The last argument true asks for the dry run: it returns the summary for the question
      // below, and only the later call with false deletes.
      const preview = await privacyDataSource.erase(property.id, ids, true);
      // With nothing held there is nothing to confirm, so the summary is shown as the result and
      // the dialog is skipped.
      if (preview.records === 0) {
        setResult(summaryText(preview));
        return;
      }
      // The working flag stays set while the dialog is open, so neither action can be started
      // again from its button behind it.
      const yes = await confirmChange(
        navigation,
        'Erase these records?',
        `${summaryText(preview)} They are deleted for good.`,
        'ERASE',
      );
      // Declining leaves the result line empty; the finally block still brings the buttons back.
      if (!yes) return;
      const done = await privacyDataSource.erase(property.id, ids, false);
      // Reports the counts returned by the real erasure, not those of the preview, since records
      // may have come or gone while the dialog was open.
      setResult(`Erased ${countText(done)}.`);
      showToast('Records erased');
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    } finally {
      setWorking(false);
    }
  };

  return (
    <ManageFrame title="Erasure and access" property={property} testID="manage-requests-page">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextCustom
          text="Name the person by one or more identifiers. Names are not enough: many people share one."
          fontSize={14}
          color={AppColors.headingInk}
          style={styles.note}
        />
        {identifierKinds.map((kind) => (
          <LabelledTextField
            key={kind}
            label={identifierNames[kind]}
            value={values[kind]}
            onChangeText={(text) => setValues((before) => ({ ...before, [kind]: text }))}
            placeholder={placeholders[kind]}
            keyboardType={kind === 'email' ? 'email-address' : 'default'}
            testID={`request-${kind}`}
          />
        ))}
        {problem ? (
          <TextCustom text={problem} color={AppColors.errorText} testID="request-problem" />
        ) : null}
        {working ? (
          <ActivityIndicator color={AppColors.primaryBlue} testID="request-progress" />
        ) : (
          <View style={styles.buttons}>
            <BtnLumo
              text={Platform.OS === 'web' ? 'DOWNLOAD WHAT IS HELD' : 'SHARE WHAT IS HELD'}
              color={AppColors.primaryBlue}
              height={44}
              onPressed={() => void download()}
              testID="request-download"
            />
            <View style={styles.gap} />
            <BtnLumo
              text="ERASE…"
              color={AppColors.materialRed}
              height={44}
              onPressed={() => void erase()}
              testID="request-erase"
            />
          </View>
        )}
        {result ? (
          <TextCustom
            text={result}
            fontSize={15}
            color={AppColors.headingInk}
            style={styles.result}
            testID="request-result"
          />
        ) : null}
      </ScrollView>
    </ManageFrame>
  );
}

/**
 * The gap view separates the stacked buttons, and the margin around them belongs to the group, so
 * it disappears with them while the spinner shows.
 */
const styles = StyleSheet.create({
  form: { padding: 16 },
  note: { marginBottom: 12 },
  buttons: { marginVertical: 12 },
  gap: { height: 12 },
  result: { marginTop: 8 },
});
