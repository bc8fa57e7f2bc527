/*
 * Drives the image upload field through its dialogs with a fake picker and checks the list of new
 * pictures, the callbacks and the drawn counts. A test renders through one helper, which hands
 * back the very array and mocks the field received. Presses then go through a second helper that
 * waits for the dialogs and picker promises to work through. The array is shared state: the field
 * changes it in place, so the tests read results from it directly.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { PickedImageFile } from '../../../../src/core/presentation/picked_image_file';
import { UploadImage } from '../../../../src/features/portara_site/models/upload_image';
import { ImageUploadCustomField } from '../../../../src/features/portara_site/widgets/image_upload_custom_field';
import { preloadIconFont } from '../../../support/kit_test_support';
import { pickedFile, renderOnPage, settle } from '../../../support/entry_harness';

preloadIconFont();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Called without options it gives an empty field whose picker acts like a user who backs out: null
 * for a single pick, an empty list for several.
 */
function renderField(
  options: {
    existing?: UploadImage[];
    files?: PickedImageFile[];
    maxCount?: number;
    pick?: jest.Mock;
    pickMany?: jest.Mock;
  } = {},
) {
  // A caller's array is passed on uncopied, so the test and the field hold the same list.
  const newImages = options.files ?? [];
  const existingImages = options.existing ?? [];
  const props = {
    onImagesChanged: jest.fn(),
    onContinue: jest.fn(),
    onDeleteExisting: jest.fn(),
    picker: {
      pickImage: options.pick ?? jest.fn().mockResolvedValue(null),
      pickMultiImage: options.pickMany ?? jest.fn().mockResolvedValue([]),
    },
  };
  renderOnPage(
    <ImageUploadCustomField
      existingImages={existingImages}
      newImages={newImages}
      maxCount={options.maxCount}
      {...props}
    />,
  );
  // Returning the array and the mocks lets a test look at the field's effects without a parent
  // component that stores them.
  return { newImages, ...props };
}

/**
 * The wait after the press is needed because opening a dialog and resolving a pick both happen
 * later than the event itself.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle(10);
}

/**
 * Uses the query form, which gives null for a missing dialog where the get form would throw.
 */
const dialogOpen = () => screen.queryByTestId('image-source-dialog') !== null;

describe('ImageUploadCustomField', () => {
  it('adds one picture from the gallery, then disables "Add an image"', async () => {
    const file = pickedFile('IMG_1.jpg');
    const field = renderField({ pick: jest.fn().mockResolvedValue(file) });
    // The heading for new pictures is absent while there are none, rather than showing a zero.
    expect(screen.queryByText(/^New \(/)).toBeNull();
    await press('image-upload-add');
    expect(screen.getByText('Select the source of the image')).toBeTruthy();
    expect(screen.getByLabelText('Pick Image from gallery')).toBeTruthy();
    expect(screen.getByLabelText('Take a Photo')).toBeTruthy();
    // With maxCount left out, the choice of several pictures is not offered.
    expect(screen.queryByLabelText('Pick Multiple Image from gallery')).toBeNull();
    await press('image-source-gallery');
    expect(field.picker.pickImage).toHaveBeenCalledWith('gallery');
    expect(dialogOpen()).toBe(false);
    expect(field.newImages).toEqual([file]);
    expect(field.onImagesChanged).toHaveBeenCalledWith(field.newImages);
    // The check above compares contents; this one demands the same array object, which is what
    // sharing the list relies on.
    expect(field.onImagesChanged.mock.calls[0]?.[0]).toBe(field.newImages);
    expect(screen.getByText('New (1)')).toBeTruthy();
    // No maxCount was given, so the limit in force is one: a single new picture is enough to
    // disable the button.
    expect(screen.getByTestId('image-upload-add')).toBeDisabled();
    await press('image-upload-add');
    expect(dialogOpen()).toBe(false);
  });

  // The last column is the expected number of onImagesChanged calls. A cancelled pick resolves
  // with null and still reports once, although the list is unchanged; a rejected pick reports
  // nothing.
  it.each([
    ['cancelled', jest.fn().mockResolvedValue(null), 1],
    ['refused', jest.fn().mockRejectedValue(new Error('Camera permission was refused')), 0],
  ])('closes the dialog and changes nothing when the picker is %s', async (_case, pick, calls) => {
    const field = renderField({ pick });
    await press('image-upload-add');
    await press('image-source-camera');
    expect(dialogOpen()).toBe(false);
    expect(field.newImages).toEqual([]);
    expect(field.onImagesChanged).toHaveBeenCalledTimes(calls);
    // The rejection's text is not shown to the user in a snack bar.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('refuses a second file of the same name with "Duplicates removed", case counting', async () => {
    // Names decide what is a duplicate, not paths. The single pick has another path but the held
    // name, so it is dropped. Of the three later picks, img_1.jpg passes because case counts,
    // copy.jpg passes although it has the held path, and IMG_1.jpg is dropped. The limit of 4 has
    // room for the held file plus all three, so it cannot be what removes one.
    const held = pickedFile('IMG_1.jpg');
    const field = renderField({
      files: [held],
      maxCount: 4,
      pick: jest.fn().mockResolvedValue({ path: 'file:///other/IMG_1.jpg', name: 'IMG_1.jpg' }),
      pickMany: jest.fn().mockResolvedValue([
        { path: 'file:///a/img_1.jpg', name: 'img_1.jpg' },
        { path: held.path, name: 'copy.jpg' },
        { path: 'file:///b/IMG_1.jpg', name: 'IMG_1.jpg' },
      ]),
    });
    await press('image-upload-add');
    await press('image-source-gallery');
    expect(field.newImages).toEqual([held]);
    expect(within(screen.getByTestId('snack-bar')).getByText('Duplicates removed')).toBeTruthy();
    // The callback runs even though the only picked file was dropped.
    expect(field.onImagesChanged).toHaveBeenCalledTimes(1);

    await press('image-upload-add');
    await press('image-source-gallery-multiple');
    expect(field.newImages.map((file) => file.name)).toEqual([
      'IMG_1.jpg',
      'img_1.jpg',
      'copy.jpg',
    ]);
    expect(screen.getByText('New (3)')).toBeTruthy();
  });

  it('removes a stored picture only after "Yes, remove!", leaving the new ones', async () => {
    const stored = new UploadImage(0, 'http://127.0.0.1:8000/media/v.jpg');
    const file = pickedFile('IMG_1.jpg');
    const field = renderField({ existing: [stored], files: [file] });
    expect(screen.getByText('Existing (1)')).toBeTruthy();
    // The first round is cancelled to show that opening the question deletes nothing; the dialog
    // has to be opened again before confirming.
    await press('image-upload-existing-remove-0');
    expect(screen.getByText('Are you sure you want to delete the image?')).toBeTruthy();
    await press('remove-image-cancel');
    expect(field.onDeleteExisting).not.toHaveBeenCalled();
    await press('image-upload-existing-remove-0');
    await press('remove-image-confirm');
    expect(field.onDeleteExisting).toHaveBeenCalledWith(stored);
    expect(field.newImages).toEqual([file]);
  });

  it('removes a new picture from the shared list without touching the stored one', async () => {
    const stored = new UploadImage(0, 'http://127.0.0.1:8000/media/v.jpg');
    const [first, second] = [pickedFile('a.jpg'), pickedFile('b.jpg')];
    // Two new pictures fill the limit of 2, so the button can be enabled at the end only through
    // the removal.
    const field = renderField({ existing: [stored], files: [first!, second!], maxCount: 2 });
    await press('image-upload-new-remove-0');
    await press('remove-image-confirm');
    expect(field.newImages).toEqual([second]);
    expect(screen.getByText('New (1)')).toBeTruthy();
    expect(screen.getByText('Existing (1)')).toBeTruthy();
    expect(field.onDeleteExisting).not.toHaveBeenCalled();
    // Removing a new picture is not reported through the callback; the owner sees it just because
    // the array is shared.
    expect(field.onImagesChanged).not.toHaveBeenCalled();
    // One new and one stored picture remain with a limit of 2, so stored pictures do not use up
    // places.
    expect(screen.getByTestId('image-upload-add')).toBeEnabled();
  });

  it('draws an address ending exactly in ".svg" as SVG, with a spinner while it loads', () => {
    // Both stored pictures are built with 0 as first argument, so the numbers 0 and 1 in the test
    // ids below are list positions.
    renderField({
      existing: [new UploadImage(0, 'http://x/a.svg'), new UploadImage(0, 'http://x/b.SVG')],
      files: [pickedFile('c.svg')],
    });
    expect(screen.getByTestId('image-upload-existing-0-loading')).toBeTruthy();
    // The ending is compared with case: b.SVG takes the ordinary image path and has no SVG
    // spinner.
    expect(screen.queryByTestId('image-upload-existing-1-loading')).toBeNull();
    expect(screen.getByTestId('image-upload-new-0-loading')).toBeTruthy();
  });

  it('hands Continue to the wizard', async () => {
    const field = renderField();
    await press('image-upload-continue');
    expect(field.onContinue).toHaveBeenCalledTimes(1);
  });
});
