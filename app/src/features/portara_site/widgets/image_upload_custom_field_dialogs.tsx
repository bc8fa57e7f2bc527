/*
 * Draws the two dialogs of the picture step: one to choose a source, one to confirm a removal.
 * Both are plain views without state that neither open nor close themselves; they report a press
 * through a callback, and the caller that put them on a route decides what follows. The barrier
 * colour and the action type are exported for that caller, so both dialogs dim the screen alike.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, argbColor } from '../../../lumo_ui/color_palette';
import type { ImageSource } from '../../../core/presentation/picked_image_file';
import { BootstrapButton } from '../../../corvane_sdk';
import { LumoIcon, TextCustom, type LumoIconName } from '../../../lumo_ui';

// What a picture's remove button asks for: an existing picture or a newly picked one.
export type ImageAction = 'upload-image' | 'file-image';

/**
 * Black at 54 percent, applied by the caller when it opens the route, not by the dialogs below.
 */
export const imageDialogBarrier = 'rgba(0, 0, 0, 0.54)';

const fabBlue = '#2196F3';

/**
 * The buttons show an icon without any text, so the tooltip serves as both label and hint for a
 * screen reader.
 */
function SourceButton({
  icon,
  tooltip,
  onPress,
  testID,
}: {
  icon: LumoIconName;
  tooltip: string;
  onPress: () => void;
  testID: string;
}): ReactElement {
  // The style is a function so that the button can dim while it is held down, with no state kept
  // for it.
  return (
    <Pressable
      role="button"
      accessibilityLabel={tooltip}
      accessibilityHint={tooltip}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.fab, pressed ? styles.fabPressed : null]}
    >
      <LumoIcon name={icon} size={24} color={AppColors.white} />
    </Pressable>
  );
}

// The media dialog: where the next picture comes from.
export function ImageSourceDialog({
  offerMultiple,
  onPick,
}: {
  /**
   * The upload field passes maxCount >= 2 here, so with its default of one the button for several
   * pictures is not drawn.
   */
  offerMultiple: boolean;
  /**
   * The flag chooses between a single and a multiple pick. It is true for one button only, the
   * multiple gallery pick; the camera gives one picture at a time.
   */
  onPick: (source: ImageSource, isMultiImage: boolean) => void;
}): ReactElement {
  // A press leaves the dialog standing: the upload field closes it when the picker has finished.
  return (
    <View style={styles.sourceDialog} role="alertdialog" testID="image-source-dialog">
      <TextCustom
        text="Select the source of the image"
        fontSize={16}
        textAlign="center"
        style={styles.sourceText}
      />
      <View style={styles.sourceRow}>
        <SourceButton
          icon="image"
          tooltip="Pick Image from gallery"
          onPress={() => onPick('gallery', false)}
          testID="image-source-gallery"
        />
        {offerMultiple ? (
          <SourceButton
            icon="image-multiple"
            tooltip="Pick Multiple Image from gallery"
            onPress={() => onPick('gallery', true)}
            testID="image-source-gallery-multiple"
          />
        ) : null}
        <SourceButton
          icon="camera"
          tooltip="Take a Photo"
          onPress={() => onPick('camera', false)}
          testID="image-source-camera"
        />
      </View>
    </View>
  );
}

// The confirmation before a picture is removed from the wizard.
export function RemoveImageDialog({
  busy,
  onConfirm,
  onCancel,
}: {
  /**
   * Puts both buttons into their loading look together.
   */
  busy: boolean;
  /**
   * Deletes nothing by itself. The upload field answers it by closing the route with 'OK', and
   * removes the picture only after that.
   */
  onConfirm: () => void;
  onCancel: () => void;
}): ReactElement {
  // The question and the buttons are the same for a stored and a newly picked picture; the dialog
  // is not told which one it is about.
  return (
    <View style={styles.removeDialog} role="alertdialog" testID="remove-image-dialog">
      <View style={styles.warning}>
        <LumoIcon name="alert" size={100} color={argbColor(0xffffc800)} />
      </View>
      <TextCustom
        text="Are you sure you want to delete the image?"
        fontSize={16}
        textAlign="center"
      />
      <View style={styles.removeActions}>
        <BootstrapButton
          text="Yes, remove!"
          type="danger"
          loading={busy}
          onPressed={onConfirm}
          testID="remove-image-confirm"
        />
        <BootstrapButton
          text="No, cancel"
          type="light"
          loading={busy}
          onPressed={onCancel}
          testID="remove-image-cancel"
        />
      </View>
    </View>
  );
}

/**
 * The round source button is 56 wide with a radius of 28, half its side. The actions of the
 * removal dialog may wrap, so on a narrow screen the second button moves below the first.
 */
const styles = StyleSheet.create({
  sourceDialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: AppColors.white,
    borderRadius: 0,
    paddingBottom: 24,
  },
  sourceText: { marginLeft: 10, marginTop: 10, marginRight: 10, paddingTop: 14 },
  sourceRow: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 16 },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fabBlue,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.3)',
  },
  fabPressed: { opacity: 0.8 },
  removeDialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: AppColors.white,
    borderRadius: 15,
    padding: 24,
    gap: 16,
  },
  warning: { alignItems: 'center' },
  removeActions: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
});
