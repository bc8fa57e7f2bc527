/*
 * Draws a row of chips that behaves as a radio group. The selection belongs to the caller: a tap
 * only reports the chip's key through onSelect, and the marked chip changes once the parent
 * renders again with a new selected. The type K ties the chips, the selection and the callback to
 * one set of keys.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from './color_palette';
import { TextCustom } from './text_custom';

export interface FilterChip<K extends string> {
  /**
   * Also the React key and the end of the chip's testID ("filter" and "all" give "filter-all"), so
   * it must be unique in the row.
   */
  key: K;
  label: string;
}

export interface FilterChipsProps<K extends string> {
  chips: readonly FilterChip<K>[];
  /**
   * When this matches no chip, none is marked.
   */
  selected: K;
  onSelect: (key: K) => void;
  testID?: string;
}

// A row of choice chips, one of them selected, as Material's filter chips.
export function FilterChips<K extends string>({
  chips,
  selected,
  onSelect,
  testID,
}: FilterChipsProps<K>): ReactElement {
  return (
    <View style={styles.row} role="radiogroup" testID={testID}>
      {chips.map((chip) => {
        // Drives the checked state, the border, the fill and the label's look together. A tap on
        // the chip already selected still calls onSelect.
        const on = chip.key === selected;
        return (
          <Pressable
            key={chip.key}
            role="radio"
            aria-checked={on}
            accessibilityLabel={chip.label}
            testID={testID ? `${testID}-${chip.key}` : undefined}
            onPress={() => onSelect(chip.key)}
            style={({ pressed }) => [
              styles.chip,
              on ? styles.selected : null,
              pressed ? styles.pressed : null,
            ]}
          >
            <TextCustom
              text={chip.label}
              fontSize={14}
              fontWeight={on ? '500' : 'normal'}
              color={on ? AppColors.primaryBlue : AppColors.headingInk}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Later styles win, so selected replaces the grey border, while pressed only adds opacity and
 * works with either state.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  chip: {
    borderWidth: 1,
    borderColor: AppColors.grey,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  selected: {
    borderColor: AppColors.primaryBlue,
    backgroundColor: withOpacity(AppColors.primaryBlue, 0.1),
  },
  pressed: { opacity: 0.7 },
});
