export type ImageSource = 'gallery' | 'camera';

// A picture picked on the device: the local address of its bytes and its file name.
export interface PickedImageFile {
  readonly path: string;
  readonly name: string;
}

// The gallery and camera. A cancelled pick gives null (or no files); a refused permission or an
// unavailable camera rejects; so does a picture the back end would not take (`PictureRefusedError`,
// whose message says why), before anything is sent.
export interface ImagePickerFacility {
  pickImage(source: ImageSource): Promise<PickedImageFile | null>;
  pickMultiImage(): Promise<PickedImageFile[]>;
}
