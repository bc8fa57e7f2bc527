/*
 * Lets a person add and remove pictures in a wizard step, working on arrays that belong to the
 * wizard. A press on the add card opens the source dialog, the picker's answer goes through one
 * filter into the new list, and the owner is told. A press on a remove button opens a confirmation
 * first; then a new picture is cut from the shared list, while a stored one is handed to the owner
 * to delete. Because the arrays are changed in place, React sees no new reference, and each change
 * must be followed by a forced redraw.
 */
import { useReducer, useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { showDialogRoute, type DialogHandle } from '../../../core/navigation/dialog_route';
import { AppColors } from '../../../lumo_ui/color_palette';
import {
  imagePickerFacility,
  type ImagePickerFacility,
  type ImageSource,
  type PickedImageFile,
} from '../../../core/presentation/image_picker_facility';
import { BootstrapButton } from '../../../corvane_sdk';
import { LumoIcon, PictureLumo, TextCustom, type LumoIconName } from '../../../lumo_ui';
import type { UploadImage } from '../models/upload_image';
import {
  ImageSourceDialog,
  RemoveImageDialog,
  imageDialogBarrier,
  type ImageAction,
} from './image_upload_custom_field_dialogs';
import { errorMessageSnack, plainSnack } from '../../../core/navigation/error_message_snack';
import { PictureRefusedError } from '../../../core/presentation/picture_check';

/**
 * The contract with the wizard: the field keeps no copy of either list, so what the wizard holds
 * and what is drawn here are the same arrays.
 */
interface ImageUploadCustomFieldProps {
  // The record's stored pictures; the wizard owns the list and the field only reads it.
  existingImages: UploadImage[];
  // The pictures picked since the wizard opened; the field adds to and removes from this very list.
  newImages: PickedImageFile[];
  /**
   * Called after each pick that returns, even when nothing was added. It receives the very array
   * passed as newImages, so comparing references tells the owner nothing. Removing a new picture
   * changes the array without this call.
   */
  onImagesChanged: (images: PickedImageFile[]) => void;
  /**
   * Runs on a press of Continue with no check here on how many pictures there are; a step that
   * requires one must test that in the owner.
   */
  onContinue: () => void;
  /**
   * Called once the removal is confirmed. The field does not touch existingImages itself, so the
   * picture leaves the grid when the owner's list no longer holds it and the field is drawn again.
   */
  onDeleteExisting: (image: UploadImage) => void;
  // The most new pictures the field takes; the wizards keep the default of one.
  maxCount?: number;
  /**
   * Falls back to the shared imagePickerFacility; another object with the same methods can be
   * passed in its place.
   */
  picker?: ImagePickerFacility;
}

const green600 = '#2E7D32';
const removeRed = '#C8102E';

/**
 * The disabled flag goes to the press handling, the accessibility state and the dimmed style
 * together, so what is seen, announced and possible stay in step.
 */
function RemoveButton({
  icon,
  label,
  disabled,
  onPress,
  testID,
}: {
  icon: LumoIconName;
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}): ReactElement {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.removeButton, disabled ? styles.removeDisabled : null]}
    >
      <LumoIcon name={icon} size={20} color={AppColors.white} />
    </Pressable>
  );
}

// The photograph step of the entry wizards: the record's stored pictures, the pictures picked
// now (at most `maxCount`), adding from the gallery or the camera, removing after a confirmation.
export function ImageUploadCustomField({
  existingImages,
  newImages,
  onImagesChanged,
  onContinue,
  onDeleteExisting,
  maxCount: initialMaxCount = 1,
  picker = imagePickerFacility,
}: ImageUploadCustomFieldProps): ReactElement {
  const navigation = useAppNavigation();
  // Fixed when the field is created.
  const [maxCount] = useState(initialMaxCount);
  // Shared by the remove buttons of stored pictures, the confirmation dialog and Continue.
  const [busy, setBusy] = useState(false);
  // The lists are shared with the wizard and changed in place, so changes redraw by hand.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const lastSource = useRef<ImageSource>('gallery');

  // Both kinds of pick end here. Nulls are skipped, and a name already held is refused with a
  // snack. With a.jpg held, the files b.jpg, null, a.jpg leave a.jpg and b.jpg and show one snack.
  const _setImageFileListFromFile = (files: readonly (PickedImageFile | null)[]) => {
    for (const file of files) {
      if (file === null) continue;
      // Compares names, not paths or contents. As accepted files are pushed inside the same loop,
      // a name repeated within one batch is caught too.
      if (newImages.some((held) => held.name === file.name)) {
        plainSnack('Duplicates removed');
        continue;
      }
      newImages.push(file);
    }
    // The owner hears of the change before the redraw. The redraw is needed because push leaves
    // the array's reference as it was.
    onImagesChanged(newImages);
    rebuild();
  };

  // Wraps the single answer in a list of one, so a null result takes the same skip as in a
  // multiple pick.
  const _singleImageOnPick = async (source: ImageSource) => {
    _setImageFileListFromFile([await picker.pickImage(source)]);
  };

  const _multiImageOnPick = async () => {
    _setImageFileListFromFile(await picker.pickMultiImage());
  };

  // The media dialog stays open while the system picker runs and closes whatever it gives.
  const _onImageButtonPressed = async (
    source: ImageSource,
    context: DialogHandle,
    isMultiImage = false,
  ) => {
    lastSource.current = source;
    // Both picks are awaited inside the try; without the await a rejection would pass by the
    // catch, and the dialog would close before the picker had answered.
    try {
      if (isMultiImage) await _multiImageOnPick();
      else await _singleImageOnPick(source);
    } catch (error) {
      // A refused permission or a missing camera changes nothing; a refused picture says why.
      if (error instanceof PictureRefusedError) errorMessageSnack(error.message);
    } finally {
      // Runs after a pick, an empty answer and an error alike, so no outcome leaves the media
      // dialog open.
      context.close();
    }
  };

  // The result of the route is ignored, because the choice arrives through onPick while the dialog
  // is still open.
  const _showMediaDialogue = () => {
    void showDialogRoute(navigation, {
      barrierColor: imageDialogBarrier,
      barrierDismissible: true,
      // The dialog's own handle is passed along with the choice, so that the pick handler can
      // close exactly this dialog when it is done.
      builder: (dialog) => (
        <ImageSourceDialog
          offerMultiple={maxCount >= 2}
          onPick={(source, isMultiImage) =>
            void _onImageButtonPressed(source, dialog, isMultiImage)
          }
        />
      ),
    });
  };

  const _deleteUploadImage = (image: UploadImage) => onDeleteExisting(image);

  // Matches by reference, so only this very file object is removed. Walking backwards keeps the
  // indexes valid: cutting index 1 of three moves the last item to 1, and the loop goes on to 0
  // without missing anything.
  const _deleteFileImage = (file: PickedImageFile) => {
    for (let index = newImages.length - 1; index >= 0; index--) {
      if (newImages[index] === file) newImages.splice(index, 1);
    }
  };

  // The action tells which type the item has, and the casts rely on it. Callers must pair a stored
  // picture with 'upload-image' and a picked file with 'file-image'; the compiler does not check
  // the pairing.
  const _setAction = (item: UploadImage | PickedImageFile, action: ImageAction) => {
    setBusy(true);
    if (action === 'upload-image') _deleteUploadImage(item as UploadImage);
    else _deleteFileImage(item as PickedImageFile);
    setBusy(false);
    // Needed after both kinds of removal, as neither gives this component a new array by itself.
    rebuild();
  };

  // Waits for the dialog's closing value. Only 'OK' removes the picture; 'Cancel' or any other
  // result leaves both lists untouched.
  const _showActionDialogue = async (item: UploadImage | PickedImageFile, action: ImageAction) => {
    const result = await showDialogRoute<string>(navigation, {
      barrierColor: imageDialogBarrier,
      barrierDismissible: true,
      builder: (dialog) => (
        <RemoveImageDialog
          busy={busy}
          onConfirm={() => dialog.close('OK')}
          onCancel={() => dialog.close('Cancel')}
        />
      ),
    });
    if (result === 'OK') _setAction(item, action);
  };

  const _buildActionBar = () => {
    // Only new pictures count towards the limit; stored ones do not. With the default of one, 0 <
    // 1 opens the card and 1 < 1 greys it out until the new picture is removed.
    const enabled = newImages.length < maxCount;
    return (
      <Pressable
        role="button"
        accessibilityLabel="Add an image"
        accessibilityState={{ disabled: !enabled }}
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={() => {
          // Tests the live list again at the press, since the array can have changed in place
          // after the card was last drawn.
          if (newImages.length < maxCount) _showMediaDialogue();
        }}
        testID="image-upload-add"
        style={styles.actionCard}
      >
        <View style={[styles.badge, { backgroundColor: enabled ? green600 : AppColors.grey }]}>
          <LumoIcon name="image" size={24} color={AppColors.white} />
        </View>
        <TextCustom
          text="Add an image"
          fontSize={17}
          fontWeight="bold"
          color={enabled ? AppColors.black : AppColors.grey}
          style={styles.actionTitle}
        />
      </Pressable>
    );
  };

  const heading = (text: string, testID: string) => (
    <TextCustom
      text={text}
      fontWeight="bold"
      color={AppColors.grey}
      style={styles.heading}
      testID={testID}
    />
  );

  // Draws nothing when both lists are empty, and otherwise leaves out the section without
  // pictures. The number in each heading is the length of its list at this draw.
  const _buildImageBar = () => {
    if (existingImages.length === 0 && newImages.length === 0) return null;
    return (
      <View>
        {existingImages.length > 0 ? (
          <>
            {heading(`Existing (${existingImages.length})`, 'image-upload-existing-heading')}
            <View style={styles.grid}>
              {existingImages.map((image, index) => (
                <View key={`existing-${index}`} style={styles.cell}>
                  <View style={styles.clip}>
                    <PictureLumo
                      uri={image.image}
                      width={100}
                      height={100}
                      brokenOnError
                      accessibilityLabel="Existing image"
                      testID={`image-upload-existing-${index}`}
                    />
                  </View>
                  <RemoveButton
                    icon="delete"
                    label="Remove existing image"
                    disabled={busy}
                    onPress={() => void _showActionDialogue(image, 'upload-image')}
                    testID={`image-upload-existing-remove-${index}`}
                  />
                </View>
              ))}
            </View>
          </>
        ) : null}
        {newImages.length > 0 ? (
          <>
            {heading(`New (${newImages.length})`, 'image-upload-new-heading')}
            <View style={styles.grid}>
              {newImages.map((file, index) => (
                <View key={`new-${index}-${file.path}`} style={styles.cell}>
                  <View style={styles.clip}>
                    <PictureLumo
                      uri={file.path}
                      width={100}
                      height={100}
                      accessibilityLabel={`New image ${file.name}`}
                      testID={`image-upload-new-${index}`}
                    />
                  </View>
                  <RemoveButton
                    icon="close"
                    label="Remove new image"
                    disabled={false}
                    onPress={() => void _showActionDialogue(file, 'file-image')}
                    testID={`image-upload-new-remove-${index}`}
                  />
                </View>
              ))}
            </View>
          </>
        ) : null}
      </View>
    );
  };

  // Only the add card and the pictures scroll; the row with Continue stands outside the scroll
  // view and stays in reach under a long grid.
  const _buildPage2 = () => (
    <ScrollView contentContainerStyle={styles.page}>
      {_buildActionBar()}
      {_buildImageBar()}
    </ScrollView>
  );

  // The empty spacer takes up the free width and so pushes Continue to the right edge.
  const _buildButtons = () => (
    <View style={styles.buttons}>
      <View style={styles.spacer} />
      <BootstrapButton
        text="Continue"
        type="primary"
        loading={busy}
        onPressed={onContinue}
        testID="image-upload-continue"
      />
    </View>
  );

  return (
    <View style={styles.field} testID="image-upload-field">
      {_buildPage2()}
      {_buildButtons()}
    </View>
  );
}

/**
 * The remove button overhangs its cell by 15 at the top and right, so the rounded clipping sits on
 * an inner view around the picture alone; on the cell it would cut the button off. The grid's top
 * padding of 15 makes room for the overhang of the first row.
 */
const styles = StyleSheet.create({
  field: { flex: 1 },
  page: { padding: 10 },
  actionCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 15,
    padding: 10,
    backgroundColor: AppColors.white,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
  },
  badge: { borderRadius: 100, padding: 10 },
  actionTitle: { marginLeft: 16 },
  heading: { marginVertical: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 10, paddingTop: 15 },
  cell: { width: 100, height: 100, marginRight: 10 },
  clip: { width: 100, height: 100, borderRadius: 15, overflow: 'hidden' },
  removeButton: {
    position: 'absolute',
    top: -15,
    right: -15,
    borderRadius: 100,
    padding: 10,
    backgroundColor: removeRed,
    elevation: 2,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3)',
  },
  removeDisabled: { opacity: 0.5 },
  buttons: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  spacer: { flex: 1 },
});
