/*
 * Shows the user's picture in a round frame and lets a tap replace it. Both the picture and the
 * way to replace it come from the profile view a feature registers, so no copy is kept here. A tap
 * opens the source dialog, the chosen source goes to the picker passed in, and the picked path is
 * handed to replace.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { PictureLumo } from '../../lumo_ui';
import { useAppNavigation } from '../navigation/app_navigation';
import type { DialogHandle } from '../navigation/dialog_route';
import { AppColors } from '../../lumo_ui/color_palette';
import { featureViews } from './feature_views';
import { modalPictureRegister } from './modal_picture_register';
import type { ImagePickerFacility, ImageSource } from './picked_image_file';
import { errorMessageSnack } from '../navigation/error_message_snack';
import { PictureRefusedError } from './picture_check';

const grey200 = '#EEEEEE';

// The profile picture: a tap picks a new one, which the user state uploads and then shows.
export function ImagePickerLumo({ picker }: { picker: ImagePickerFacility }): ReactElement {
  const navigation = useAppNavigation();
  const picture = featureViews().useProfilePicture();

  // Each source gets its own handler. Nothing may be awaited before pickImage: a browser opens its
  // file chooser only while the tap is still being handled.
  const pickFrom = (source: ImageSource) => async (sheet: DialogHandle) => {
    sheet.close();
    try {
      const picked = await picker.pickImage(source);
      // Null means the user chose nothing, so the present picture stays.
      if (picked !== null) picture.replace(picked.path);
    } catch (error) {
      // A refused permission or a missing camera leaves the picture as it is; a refused
      // picture says why.
      if (error instanceof PictureRefusedError) errorMessageSnack(error.message);
    }
  };

  return (
    <Pressable
      role="button"
      accessibilityLabel="Change profile picture"
      testID="image-picker-lumo"
      onPress={() => void modalPictureRegister(navigation, pickFrom('gallery'), pickFrom('camera'))}
      style={styles.ring}
    >
      {picture.image === null ? (
        <ActivityIndicator color={AppColors.loadingPurple} />
      ) : (
        <View style={styles.picture}>
          <PictureLumo
            uri={picture.image}
            width={120}
            height={120}
            contentFit="cover"
            accessibilityLabel="Profile picture"
            testID="image-picker-lumo-picture"
          />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The 120-wide picture centred in the 150-wide ring leaves about 15 units on each side; each
 * radius is half its width, which makes both circles.
 */
const styles = StyleSheet.create({
  ring: {
    width: 150,
    height: 150,
    borderRadius: 75,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: grey200,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: 120, height: 120, borderRadius: 60, overflow: 'hidden' },
});
