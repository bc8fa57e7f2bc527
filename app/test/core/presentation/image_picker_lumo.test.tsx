/*
 * Follows a profile picture from the widget to the upload request. The picker prop is a pair of
 * mocks, the user arrives through the user bloc, and the fake network records what is sent. The
 * second test goes through the sheet twice with the same widget, first cancelling and then picking
 * a file.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { localStorage, StorageKeys } from '../../../src/core/data/datasources/local_storage';
import { parseJson } from '../../../src/core/data/json/strict_json';
import { ImagePickerLumo } from '../../../src/core/presentation/image_picker_lumo';
import { UserLumo } from '../../../src/features/auth/models/user_lumo';
import { OnGetUserEvent } from '../../../src/features/auth/blocs/user_bloc';
import { preloadIconFont } from '../../support/kit_test_support';
import { fakeNetwork, pickedFile, renderOnPage, settle } from '../../support/entry_harness';

// Picked files are read the way the web build reads them: by fetching their address.
jest.mock('../../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../../src/core/network/file_part_reader.web'),
);

preloadIconFont();

describe('ImagePickerLumo', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The user's id 7 differs from the profile id 3 stored in the upload test, so the path
  // '/api/profiles/3/' shows which of the two the request uses.
  const user = UserLumo.fromJson(
    parseJson('{"id": 7, "first_name": "Ann", "image": "http://127.0.0.1:8000/media/me.jpg"}'),
  );

  it('shows a spinner until a user is signed in, then the user picture', async () => {
    const picker = { pickImage: jest.fn(), pickMultiImage: jest.fn() };
    const { userBloc } = renderOnPage(<ImagePickerLumo picker={picker} />);
    expect(screen.queryByLabelText('Profile picture')).toBeNull();
    // The event changes the widget from outside a press, so it's wrapped in `act` to have the
    // redraw applied.
    act(() => userBloc.add(new OnGetUserEvent(user)));
    await settle();
    expect(screen.getByLabelText('Profile picture')).toBeTruthy();
  });

  it('hands the picked picture to the user state, which uploads it; a cancel sends nothing', async () => {
    // The upload path takes its id from this entry, so it has to be stored before a picture is
    // picked.
    await localStorage.storeData(StorageKeys.profileId, '3');
    const requests = fakeNetwork(() => ({ status: 200, json: {} }));
    // A picker that resolves to null stands for a person who cancels.
    const picker = { pickImage: jest.fn().mockResolvedValue(null), pickMultiImage: jest.fn() };
    const { userBloc } = renderOnPage(<ImagePickerLumo picker={picker} />);
    act(() => userBloc.add(new OnGetUserEvent(user)));
    fireEvent.press(screen.getByTestId('image-picker-lumo'));
    await settle();
    expect(screen.getByText('Change profile picture')).toBeTruthy();
    fireEvent.press(screen.getByTestId('picture-register-take'));
    await settle();
    expect(picker.pickImage).toHaveBeenCalledWith('camera');
    expect(screen.queryByTestId('picture-register-sheet')).toBeNull();
    expect(requests).toEqual([]);

    // The same mock now returns a file. No request has been recorded so far, which is why the
    // upload is found at index 0.
    picker.pickImage.mockResolvedValue(pickedFile('me.png'));
    fireEvent.press(screen.getByTestId('image-picker-lumo'));
    await settle();
    fireEvent.press(screen.getByTestId('picture-register-select'));
    await settle(10);
    expect(picker.pickImage).toHaveBeenLastCalledWith('gallery');
    // The user state uploads the picture, then reloads the user.
    expect([requests[0]?.method, requests[0]?.path]).toEqual(['PUT', '/api/profiles/3/']);
    // The content shows that the file was read and sent as a file part, not merely named; the
    // media type may be any string.
    expect(requests[0]?.parts).toEqual([
      ['image', { fileName: 'me.png', type: expect.any(String), content: 'BYTES-OF-me.png' }],
    ]);
  });
});
