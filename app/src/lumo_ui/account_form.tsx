import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from './color_palette';
import type { Validator } from './validator';
import { BtnLumo } from './btn_lumo';

// The form frame the account screens share: sign-in, registration, password reset, profile edits.

export const requiredText =
  (message: string): Validator =>
  (value) =>
    value == null || value === '' ? message : undefined;

// White screen: the top bar, then the form in a column that scrolls above the keyboard.
export function AccountFormScreen(props: {
  testID: string;
  topBar: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <SafeAreaView style={styles.safeArea} testID={props.testID}>
      {props.topBar}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {props.children}
      </ScrollView>
    </SafeAreaView>
  );
}

// The wide blue button that ends a form, set apart from the last field.
export function FormSubmitButton(props: {
  text: string;
  onPressed: () => void;
  testID: string;
}): ReactElement {
  return (
    <>
      <View style={styles.gap} />
      <BtnLumo
        text={props.text}
        color={AppColors.primaryBlue}
        height={50}
        borderRadius={8}
        fontSize={20}
        fontWeight="500"
        onPressed={props.onPressed}
        testID={props.testID}
      />
    </>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  gap: { height: 32 },
});
