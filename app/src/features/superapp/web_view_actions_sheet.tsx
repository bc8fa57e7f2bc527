/*
 * Draws a bottom sheet holding the page's title and one pressable item, and keeps no state of its
 * own. Whether it shows is decided by the owner through `visible`, and both ways out are callbacks
 * into that owner: one for dismissing the sheet, one for the item.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../lumo_ui/color_palette';
import { DialogBarriers, LumoIcon, ModalBottomSheet, TextCustom } from '../../lumo_ui';

interface WebViewActionsSheetProps {
  /**
   * The sheet does not hide itself: it stays up until the owner passes false here.
   */
  visible: boolean;
  title: string;
  onDismiss: () => void;
  /**
   * Pressing the item calls this alone and not `onDismiss`, so the owner has to clear `visible` in
   * its handler as well.
   */
  onReopen: () => void;
}

// `modalWebViewActions`: the web view page's actions, of which there is one, REOPEN.
export function WebViewActionsSheet({
  visible,
  title,
  onDismiss,
  onReopen,
}: WebViewActionsSheetProps): ReactElement {
  return (
    <ModalBottomSheet
      visible={visible}
      onDismiss={onDismiss}
      barrierColor={DialogBarriers.black12}
      style={styles.panel}
      testID="web-view-actions-sheet"
    >
      <TextCustom text={title} fontSize={18} fontWeight="500" color={AppColors.black} />
      <View style={styles.gap} />
      <Pressable
        role="button"
        accessibilityLabel="REOPEN"
        testID="web-view-reopen"
        onPress={onReopen}
        style={styles.item}
      >
        <View style={styles.iconBox}>
          <LumoIcon name="replay" size={30} color={AppColors.black} />
        </View>
        <View style={styles.captionGap} />
        <TextCustom text="REOPEN" fontSize={12} color={AppColors.black} />
      </Pressable>
      <View style={styles.trailingGap} />
    </ModalBottomSheet>
  );
}

/**
 * React Native counts padding within `height`, so 170 less 20 above and 20 below leaves 130 for
 * the content.
 */
const styles = StyleSheet.create({
  panel: {
    height: 170,
    backgroundColor: '#F0F0F0',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 25,
    paddingVertical: 20,
    alignItems: 'flex-start',
    boxShadow: '0px 0px 10px -5px rgba(158, 158, 158, 1)',
  },
  gap: { height: 20 },
  item: { alignItems: 'center', alignSelf: 'flex-start' },
  iconBox: {
    width: 50,
    height: 50,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  captionGap: { height: 8 },
  trailingGap: { height: 25 },
});
