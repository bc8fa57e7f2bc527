import { useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { FormProvider, useController, type UseFormReturn } from 'react-hook-form';

import { AppColors } from '../../../lumo_ui/color_palette';
import { LumoIcon, TextCustom } from '../../../lumo_ui';
import { summaryRows, type FormName, type WizardValues } from './entry_wizard_rules';

// The pieces the entry wizard draws its steps with; what they show is the wizard's to say.

export const wizardIndigo = '#3F51B5';
const red = '#D32F2F';
// Dark enough for white text on the step buttons.
const green600 = '#2E7D32';

// Marks its form as built while the step is on screen; a form that is not built is neither
// validated nor prefilled.
export function FormStep({
  name,
  form,
  built,
  children,
}: {
  name: FormName;
  form: UseFormReturn;
  built: Set<FormName>;
  children: ReactNode;
}): ReactElement {
  useLayoutEffect(() => {
    built.add(name);
    return () => {
      built.delete(name);
    };
  }, [built, name]);
  return <FormProvider {...form}>{children}</FormProvider>;
}

// The photograph step's one form field: the number of new pictures, never checked.
export function ImageCountField({ form }: { form: UseFormReturn }): null {
  useController({ name: 'image', control: form.control });
  return null;
}

function WizardButton({
  text,
  icon,
  color,
  onPress,
  testID,
}: {
  text: string;
  icon: 'chevron-double-left' | 'chevron-double-right';
  color: string;
  onPress: () => void;
  testID: string;
}): ReactElement {
  return (
    <Pressable
      role="button"
      accessibilityLabel={text}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.stepButton,
        { backgroundColor: color },
        pressed ? styles.pressed : null,
      ]}
    >
      <LumoIcon name={icon} size={18} color={AppColors.white} />
      <TextCustom text={text} fontSize={15} color={AppColors.white} style={styles.buttonText} />
    </Pressable>
  );
}

// BACK (CANCEL on the first step) and CONTINUE under the steps.
export function WizardStepButtons({
  first,
  onBack,
  onContinue,
}: {
  first: boolean;
  onBack: () => void;
  onContinue: () => void;
}): ReactElement {
  return (
    <View style={styles.buttonRow}>
      <WizardButton
        text={first ? 'CANCEL' : 'BACK'}
        icon="chevron-double-left"
        color={red}
        onPress={onBack}
        testID="wizard-back"
      />
      <WizardButton
        text="CONTINUE"
        icon="chevron-double-right"
        color={green600}
        onPress={onContinue}
        testID="wizard-continue"
      />
    </View>
  );
}

// The bar under the title, filled by the share of steps reached (0 to 1).
export function WizardProgress({ progress }: { progress: Animated.Value }): ReactElement {
  return (
    <View style={styles.progressTrack} role="progressbar" testID="wizard-progress">
      <Animated.View
        style={[
          styles.progressFill,
          {
            width: progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
          },
        ]}
      />
    </View>
  );
}

// The last step: the watchlist warnings, then every value under its label.
export function WizardSummary({
  watchHits,
  summary,
}: {
  watchHits: Readonly<Record<string, string>>;
  summary: ReadonlyMap<string, WizardValues[string]>;
}): ReactElement {
  return (
    <ScrollView testID="wizard-summary">
      {Object.entries(watchHits).map(([key, reason]) => (
        <WatchlistWarning key={key} reason={reason} testID={`wizard-summary-watchlist-${key}`} />
      ))}
      {summaryRows(summary).map((row, index) => (
        <View key={row.title} style={styles.summaryRow} testID={`wizard-summary-row-${index}`}>
          <TextCustom text={row.title} fontSize={16} color={AppColors.black} />
          <TextCustom
            text={row.subtitle}
            fontSize={14}
            color={AppColors.grey}
            testID={`wizard-summary-value-${index}`}
          />
        </View>
      ))}
    </ScrollView>
  );
}

// A number on the property's watchlist: said in red with the reason, before anything is saved.
export function WatchlistWarning({
  reason,
  testID,
}: {
  reason: string;
  testID: string;
}): ReactElement {
  return (
    <View style={styles.warning} role="alert" testID={testID}>
      <LumoIcon name="alert" size={20} color={AppColors.white} />
      <TextCustom
        text={`On the watchlist${reason ? `: ${reason}` : ''}. Saving still records it, and the property's admins are told.`}
        fontSize={14}
        fontWeight="500"
        color={AppColors.white}
        style={styles.warningText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  progressTrack: { height: 4, width: '100%', backgroundColor: '#C5CAE9' },
  progressFill: { height: 4, backgroundColor: wizardIndigo },
  summaryRow: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 0.1,
    borderBottomColor: AppColors.grey,
  },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', gap: 10, margin: 10 },
  stepButton: {
    width: 120,
    height: 40,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { marginLeft: 6 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.errorText,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 6,
    marginHorizontal: 4,
  },
  warningText: { flex: 1, marginLeft: 8 },
});
