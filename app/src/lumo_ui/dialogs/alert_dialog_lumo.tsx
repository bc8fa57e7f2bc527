/*
 * Draws a white card with a heading, a text and a right-aligned row of text buttons built from the
 * actions array. It keeps no state and never closes itself: a press only runs that action's
 * onPressed, so closing is the callback's job, as modalLogout does with dialog.close().
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../color_palette';
import { TextCustom } from '../text_custom';

export interface AlertDialogAction {
  /**
   * Serves as the label, the accessible name and the React key, so it must be unique within one
   * dialog.
   */
  text: string;
  onPressed: () => void;
  testID?: string;
}

export interface AlertDialogLumoProps {
  title: string;
  content: string;
  /**
   * Drawn left to right in array order, so the last action ends up at the right edge: CANCEL, then
   * LOGOUT in modalLogout.
   */
  actions: AlertDialogAction[];
  testID?: string;
}

// The toolkit's plain alert dialog: a title, a line of content and text buttons at the end.
export function AlertDialogLumo({
  title,
  content,
  actions,
  testID,
}: AlertDialogLumoProps): ReactElement {
  return (
    <View style={styles.dialog} role="alertdialog" aria-label={title} testID={testID}>
      <TextCustom text={title} fontSize={24} color={AppColors.black} />
      <TextCustom text={content} fontSize={16} color={AppColors.black} style={styles.content} />
      <View style={styles.actions}>
        {actions.map((action) => (
          <Pressable
            key={action.text}
            role="button"
            accessibilityLabel={action.text}
            testID={action.testID}
            onPress={action.onPressed}
            style={({ pressed }) => [styles.action, { opacity: pressed ? 0.6 : 1 }]}
          >
            <TextCustom
              text={action.text}
              fontSize={14}
              fontWeight="500"
              color={AppColors.primaryBlue}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The card fills its parent up to 400: 360 wide in a parent of 360, still 400 in one of 1000.
 */
const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: AppColors.white,
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 16,
  },
  content: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
});
