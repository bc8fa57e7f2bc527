import { checkPicture } from './picture_check';
import type { ImagePickerFacility, ImageSource, PickedImageFile } from './picked_image_file';

export type { ImagePickerFacility, ImageSource, PickedImageFile } from './picked_image_file';

// Opens the browser's file chooser; it must run inside the user's tap, or the browser refuses.
// "Take a Photo" asks for the rear camera through the capture hint, which phones honour.
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

// A browser gives a picked file a blob: address that does not carry the file's name. The name
// rides in the fragment behind a "/", which fetching the address ignores, so the last segment of
// the path is the file name here as it is on a phone. The address lives as long as the page.
function pickedFile(file: File): PickedImageFile {
  const name = file.name.replace(/[%?#]/g, (c) => encodeURIComponent(c));
  return { path: `${URL.createObjectURL(file)}#/${name}`, name: file.name };
}

// The browser lets the page read the file: its first bytes tell what it is.
async function checkedFile(file: File): Promise<PickedImageFile> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  checkPicture({ head, size: file.size });
  return pickedFile(file);
}

async function pickImage(source: ImageSource): Promise<PickedImageFile | null> {
  const [file] = await chooseFiles({ multiple: false, capture: source === 'camera' });
  return file === undefined ? null : checkedFile(file);
}

async function pickMultiImage(): Promise<PickedImageFile[]> {
  const files = await chooseFiles({ multiple: true, capture: false });
  return Promise.all(files.map(checkedFile));
}

export const imagePickerFacility: ImagePickerFacility = { pickImage, pickMultiImage };
