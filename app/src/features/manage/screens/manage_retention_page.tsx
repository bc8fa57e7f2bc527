/*
 * Loads the property's retention period, shows it as a sentence, and lets an admin replace it. The
 * page keeps two values apart: current is the period last reported by the server and feeds the
 * sentence, while days is the text being edited. Saving validates the text, sends the number and
 * then fills both from the server's answer. A failed load is reported through the problem text, a
 * failed save through the error snack.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { getErrorMessage } from '../../../corvane_sdk';
import { TextCustom, showToast } from '../../../lumo_ui';
import { privacyDataSource } from '../datasources/privacy_data_source';
import { LabelledTextField } from '../../../lumo_ui/plain_controls';
import {
  ManageFrame,
  ManageSettingNow,
  ManageSettingSave,
} from '../../../core/presentation/manage_frame';

type Props = StackScreenProps<RootStackParamList, 'ManageRetentionPage'>;

/**
 * The highest period accepted, itself included; the check and its message both read it, so they
 * can't drift apart.
 */
const MAX_DAYS = 36500;

/**
 * Zero needs its own sentence because it switches deletion off; read as a number of days it would
 * say the opposite.
 */
function retentionSentence(days: number): string {
  return days === 0
    ? 'Records are kept for ever.'
    : `Records and their photographs are deleted ${days} days after the visit ended.`;
}

// How long the property keeps its visitor and vehicle records: whole days, 0 for ever.
export function ManageRetentionPage({ route }: Props): ReactElement {
  const { property } = route.params;
  // Null until a value has arrived, which ManageSettingNow is told by a null sentence; zero can't
  // play that part because it is a valid period.
  const [current, setCurrent] = useState<number | null>(null);
  const [days, setDays] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag. When the property changes or the page closes,
    // cleanup lowers it, and a late answer or error for the old property is dropped.
    let active = true;
    privacyDataSource.fetchRetention(property.id).then(
      (value) => {
        if (!active) return;
        setCurrent(value);
        setDays(String(value));
      },
      (error: unknown) => active && setProblem(getErrorMessage(error)),
    );
    return () => {
      active = false;
    };
  }, [property.id]);

  const save = async () => {
    const text = days.trim();
    // Digits only, so an empty field, a sign or a decimal point is refused before Number sees it.
    // 0 and 36500 pass, 36501 does not.
    if (!/^\d+$/.test(text) || Number(text) > MAX_DAYS) {
      setProblem(`Enter a whole number of days from 0 to ${MAX_DAYS}.`);
      return;
    }
    setProblem(null);
    setSaving(true);
    try {
      const saved = await privacyDataSource.setRetention(property.id, Number(text));
      setCurrent(saved);
      // Rewrites the field from the server's answer, which also tidies the input: "007" is sent as
      // 7, and if 7 comes back the field reads "7".
      setDays(String(saved));
      showToast('Retention period saved');
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    } finally {
      // Lowers the flag after a failure too; the typed number is still in the field and can be
      // sent again.
      setSaving(false);
    }
  };

  return (
    <ManageFrame title="Retention" property={property} testID="manage-retention-page">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <ManageSettingNow
          sentence={current === null ? null : retentionSentence(current)}
          problem={problem}
          testIDPrefix="retention"
          style={styles.current}
        />
        <LabelledTextField
          label="Keep records for (days after check-out, or check-in when never checked out; 0: for ever)"
          value={days}
          onChangeText={setDays}
          onSubmitEditing={() => void save()}
          placeholder="365"
          testID="retention-days"
        />
        <TextCustom
          text="Older records are deleted automatically, with their photographs; the audit trail keeps how many."
          fontSize={13}
          color={AppColors.grey}
          style={styles.note}
        />
        <ManageSettingSave
          problem={problem}
          saving={saving}
          onSave={() => void save()}
          testIDPrefix="retention"
        />
      </ScrollView>
    </ManageFrame>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  current: { marginBottom: 16 },
  note: { marginBottom: 12 },
});
