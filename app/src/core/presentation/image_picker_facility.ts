/*
 * Picks pictures through the system camera or gallery and reduces the result to a path and a file
 * name for each one. Both entry points pass through the same conversion, where each picture is
 * checked before it is handed on.
 */
import * as ImagePicker from 'expo-image-picker';

import { fileNameOf } from '../network/multipart_files';
import { checkPicture } from './picture_check';
import type { ImagePickerFacility, ImageSource, PickedImageFile } from './picked_image_file';

export type { ImagePickerFacility, ImageSource, PickedImageFile } from './picked_image_file';

function pickedFiles(result: ImagePicker.ImagePickerResult): PickedImageFile[] {
  // A cancelled pick is an empty list, which pickImage turns into null.
  if (result.canceled) return [];
  // The system picker reports the media type and size; the bytes stay in its file.
  return result.assets.map((asset) => {
    // The check's result is not used, so it refuses by throwing; in a multiple pick one refused
    // picture fails the whole pick.
    checkPicture({ mediaType: asset.mimeType ?? null, size: asset.fileSize ?? null });
    return { path: asset.uri, name: fileNameOf(asset.uri) };
  });
}

async function pickImage(source: ImageSource): Promise<PickedImageFile | null> {
  if (source === 'camera') {
    // Asked before the camera opens; a refusal throws, unlike a cancel.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission was refused');
    return pickedFiles(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'] }))[0] ?? null;
  }
  return (
    pickedFiles(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] }))[0] ?? null
  );
}

async function pickMultiImage(): Promise<PickedImageFile[]> {
  return pickedFiles(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
    }),
  );
}

// The phone's gallery and camera, pictures taken as the system picker delivers them.
export const imagePickerFacility: ImagePickerFacility = { pickImage, pickMultiImage };
