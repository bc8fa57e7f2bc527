/*
 * Holds stateless form and list pieces: the caller owns the text, the selection and the sending
 * flag, and passes them in on each render. Edits and presses go back through callbacks, and the
 * new state shows once the caller renders with it. The list helper differs in being called in two
 * steps, first with its fixed words and then with the state of the list.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { BtnLumo } from './btn_lumo';
import { AppColors } from './color_palette';
import { robotoFamily } from './lumo_fonts';
import { TextCustom } from './text_custom';

// Plain form controls for the staff's settings pages: a captioned text field, a row of choices,
// the send button of a form and what a list shows before it has rows.

export function LabelledTextField(props: {
  /**
   * Drawn as the caption and also given to the input as its accessible name, since nothing else
   * ties the two together.
   */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  onSubmitEditing?: () => void;
  placeholder?: string;
  keyboardType?: 'default' | 'email-address';
  testID: string;
}): ReactElement {
  // Capitals and correction are turned off so that text such as an email address is not altered
  // while it is typed.
  return (
    <View style={styles.field}>
      <TextCustom text={props.label} fontSize={13} color={AppColors.headingInk} />
      <TextInput
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        onBlur={props.onBlur}
        onSubmitEditing={props.onSubmitEditing}
        placeholder={props.placeholder}
        placeholderTextColor={AppColors.grey}
        keyboardType={props.keyboardType ?? 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        testID={props.testID}
      />
    </View>
  );
}

export interface Choice<T extends string> {
  /**
   * Serves as the React key and as the end of the option's test id, so it must be unique within a
   * row: "weekly" under "report" gives "report-weekly".
   */
  value: T;
  label: string;
}

/**
 * T ties the props together, so onSelect hands back one of the row's own values rather than a
 * plain string.
 */
export function ChoiceRow<T extends string>(props: {
  label: string;
  choices: readonly Choice<T>[];
  selected: T;
  onSelect: (value: T) => void;
  testID: string;
}): ReactElement {
  return (
    <View style={styles.field} testID={props.testID}>
      <TextCustom text={props.label} fontSize={13} color={AppColors.headingInk} />
      <View style={styles.choices} role="radiogroup" accessibilityLabel={props.label}>
        {props.choices.map((choice) => {
          // The mark comes from this comparison alone: a selected value that matches no choice
          // leaves the row unmarked, and pressing the marked choice calls onSelect again.
          const on = choice.value === props.selected;
          return (
            <Pressable
              key={choice.value}
              role="radio"
              aria-checked={on}
              accessibilityLabel={choice.label}
              accessibilityState={{ checked: on }}
              onPress={() => props.onSelect(choice.value)}
              style={[styles.choice, on ? styles.choiceOn : null]}
              testID={`${props.testID}-${choice.value}`}
            >
              <TextCustom
                text={choice.label}
                fontSize={14}
                color={on ? AppColors.white : AppColors.headingInk}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** A form's button, replaced by a spinner while its request runs so it cannot be sent twice. */
export function SendButton(props: {
  text: string;
  sending: boolean;
  onPress: () => void;
  color?: string;
  testID: string;
  progressTestID?: string;
}): ReactElement {
  // The button is unmounted here, not just disabled, so its testID is gone while sending; the
  // caller has to set sending back to false, after a failure too, for the button to return.
  if (props.sending) {
    return <ActivityIndicator color={AppColors.primaryBlue} testID={props.progressTestID} />;
  }
  return (
    <BtnLumo
      text={props.text}
      color={props.color ?? AppColors.primaryBlue}
      height={44}
      onPressed={props.onPress}
      testID={props.testID}
    />
  );
}

/**
 * What a Manage list shows in place of rows: a spinner for the first page, the failure in red,
 * or the page's own words for an empty list.
 */
export type ListGap = { kind: 'pending' } | { kind: 'failure'; text: string } | { kind: 'empty' };

/**
 * Fixes the words and the test prefix once and returns a function that needs only the result. With
 * the prefix "staff" the message is found as "staff-failure" or "staff-empty"; the spinner gets no
 * test id.
 */
export function listPlaceholder(
  emptyText: string,
  testPrefix: string,
): (result: ListGap) => ReactElement {
  return function placeholder(result) {
    if (result.kind === 'pending') {
      return <ActivityIndicator color={AppColors.primaryBlue} style={styles.centre} />;
    }
    // Pending has already returned, so not failed means empty. TypeScript narrows result through
    // this constant, which is what allows result.text below.
    const failed = result.kind === 'failure';
    return (
      <TextCustom
        text={failed ? result.text : emptyText}
        fontSize={16}
        color={failed ? AppColors.errorText : AppColors.grey}
        style={styles.message}
        testID={`${testPrefix}-${failed ? 'failure' : 'empty'}`}
      />
    );
  };
}

/**
 * The input does not draw through TextCustom, so it has to name its Roboto family itself.
 */
const styles = StyleSheet.create({
  centre: { paddingVertical: 48 },
  message: { padding: 20 },
  field: { marginBottom: 12 },
  input: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: AppColors.mailRule,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    fontFamily: robotoFamily('normal'),
    color: AppColors.black,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4, gap: 8 },
  choice: {
    borderWidth: 1,
    borderColor: AppColors.primaryBlue,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  choiceOn: { backgroundColor: AppColors.primaryBlue },
});
