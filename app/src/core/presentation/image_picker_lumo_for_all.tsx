import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { backendImageUrl } from '../config/backend_image_url';
import { PictureLumo } from '../../lumo_ui';
import { modalLoading } from '../navigation/modal_dialogs';
import { asText } from '../data/json/strict_json';
import { popRoute, useAppNavigation } from '../navigation/app_navigation';
import type { DialogHandle } from '../navigation/dialog_route';
import { imagePickerFacility } from './image_picker_facility';
import { modalPictureRegister } from './modal_picture_register';
import type { ImagePickerFacility, ImageSource } from './picked_image_file';
import { updateResourceWithImage } from './write_resource';
import { useFreshPicture } from './fresh_picture';
import { errorMessageSnack } from '../navigation/error_message_snack';
import { PictureRefusedError } from './picture_check';

interface ImagePickerLumoForAllProps {
  image: string;
  // The resource whose picture is replaced, relative to the back end ("/ecommerce/api/…/42/").
  path: string;
  picker?: ImagePickerFacility;
  // Fetches the record again for a fresh picture link, when the one shown cannot be loaded.
  reload?: () => Promise<string | null>;
  testID?: string;
}

// A record's picture on its overview: a tap picks a new one and uploads it at once.
export function ImagePickerLumoForAll({
  image,
  path,
  picker = imagePickerFacility,
  reload,
  testID = 'image-picker-for-all',
}: ImagePickerLumoForAllProps): ReactElement {
  const navigation = useAppNavigation();
  const [currentImage, setCurrentImage] = useState(image);
  const picture = useFreshPicture(currentImage, reload);

  // A failed upload is not reported: the loading dialog closes and the old picture stays.
  const _submitForm = async (localPath: string) => {
    modalLoading(navigation);
    try {
      const answer = await updateResourceWithImage(path, { image: localPath });
      setCurrentImage(backendImageUrl(asText(answer.image, 'image')));
    } catch {
      // Left silent on purpose.
    } finally {
      popRoute(navigation);
    }
  };

  const pickFrom = (source: ImageSource) => async (sheet: DialogHandle) => {
    sheet.close();
    let picked = null;
    try {
      picked = await picker.pickImage(source);
    } catch (error) {
      if (error instanceof PictureRefusedError) errorMessageSnack(error.message);
      return;
    }
    if (picked !== null) await _submitForm(picked.path);
  };

  return (
    <Pressable
      role="button"
      accessibilityLabel="Change picture"
      testID={testID}
      onPress={() => void modalPictureRegister(navigation, pickFrom('gallery'), pickFrom('camera'))}
      style={({ pressed }) => [styles.box, pressed ? styles.pressed : null]}
    >
      <PictureLumo
        uri={picture.uri}
        onError={picture.onError}
        width={80}
        height={80}
        contentFit="contain"
        brokenOnError
        accessibilityLabel="Picture"
        testID={`${testID}-picture`}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 80, borderRadius: 10, overflow: 'hidden', alignItems: 'center' },
  pressed: { opacity: 0.7 },
});
