/*
 * Checks how pictures reach the back end, first by calling the write functions directly and then
 * through the ImagePickerLumo component. fakeNetwork supplies the answers and records the
 * requests, so the tests compare method, address, headers and form parts as they were sent. In the
 * component tests the picker is a mock: its result passes to the user state, which makes the
 * upload. Stored values such as the token and the profile id have to be written before the request
 * that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { localStorage, StorageKeys } from '../../src/core/data/datasources/local_storage';
import { parseJson } from '../../src/core/data/json/strict_json';
import { ImagePickerLumo } from '../../src/core/presentation/image_picker_lumo';
import { updateResourceWithImage, writeResource } from '../../src/core/presentation/write_resource';
import { UserLumo } from '../../src/features/auth/models/user_lumo';
import { OnGetUserEvent } from '../../src/features/auth/blocs/user_bloc';
import { preloadIconFont } from '../lumo_ui/kit_test_support';
import { fakeNetwork, pickedFile, renderOnPage, settle } from './entry_harness';

// Picked files are read the way the web build reads them: by fetching their address.
jest.mock('../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../src/core/network/file_part_reader.web'),
);

preloadIconFont();

/**
 * The shape of a random version 4 UUID in lower case: the third group starts with 4, and the
 * fourth with 8, 9, a or b.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('updateResourceWithImage', () => {
  it('PATCHes the back end path with the one image entry and the bare "Token " without a token', async () => {
    const requests = fakeNetwork(() => ({ status: 200, json: { id: 42, image: '/media/n.jpg' } }));
    const answer = await updateResourceWithImage('/ecommerce/api/visitors/42/', {
      image: pickedFile('IMG_1.jpg').path,
    });
    // The id only has to be present. How the JSON reader represents the number 42 is left open.
    expect(answer).toEqual({ id: expect.anything(), image: '/media/n.jpg' });
    // Comparing the whole list also proves that exactly one request was recorded and that it
    // carries no further headers.
    expect(requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      [
        'PATCH',
        'http://127.0.0.1:8000/ecommerce/api/visitors/42/',
        {
          Authorization: 'Token ',
          'App-Build': 'mock(mock)',
          'Idempotency-Key': expect.stringMatching(uuidPattern),
        },
      ],
    ]);
    // The same field name is sent twice, first with the address as text and then with the file's
    // content. The order is part of the check.
    expect(requests[0]?.parts).toEqual([
      ['image', 'http://files.test/IMG_1.jpg'],
      ['image', { fileName: 'IMG_1.jpg', type: 'image/jpeg', content: 'BYTES-OF-IMG_1.jpg' }],
    ]);
  });

  // Even 201, normally a success, is refused, so accepting the whole 2xx range would break the
  // second row. The body goes into the message as raw text.
  it.each([
    [400, '{"image":["Upload a valid image."]}', 'Exception: {"image":["Upload a valid image."]}'],
    [201, '{"id":1}', 'Exception: {"id":1}'],
  ])('fails on %i with the answer body as the message', async (status, body, text) => {
    fakeNetwork(() => ({ status, text: body }));
    // Turning the rejection into a value lets the whole message be compared. If the call
    // succeeded, its answer would land here and fail the comparison.
    const failure = await updateResourceWithImage('/ecommerce/api/parkings/9/', {}).catch(
      (error: unknown) => error,
    );
    expect(String(failure)).toBe(text);
  });

  it('fails on a 200 answer that is not a JSON object', async () => {
    // The text is valid JSON, so the error comes from the check for an object and not from
    // parsing.
    fakeNetwork(() => ({ status: 200, text: '["a"]' }));
    await expect(updateResourceWithImage('/ecommerce/api/parkings/9/', {})).rejects.toThrow(
      /object/,
    );
  });

  it('leaves entries without a value out of the request, and returns any status', async () => {
    await localStorage.storeData(StorageKeys.token, 'tok');
    const requests = fakeNetwork(() => ({ status: 404, text: 'gone' }));
    // The null entry must vanish from the request and not be sent as empty text or the word
    // "null". Of the two entries only "name" is left.
    const response = await writeResource(
      new Map<string, string | null>([
        ['note', null],
        ['name', 'x'],
      ]),
      'http://127.0.0.1:8000/ecommerce/api/parkings/9/',
    );
    // writeResource hands back a 404 for its caller to judge, whereas updateResourceWithImage
    // rejects on a status such as 400.
    expect([response.statusCode, response.body]).toEqual([404, 'gone']);
    expect(requests[0]?.parts).toEqual([['name', 'x']]);
    // This request carries no Idempotency-Key, unlike the PATCH above. An extra header would fail
    // the comparison.
    expect(requests[0]?.headers).toEqual({ Authorization: 'Token tok', 'App-Build': 'mock(mock)' });
  });
});

describe('ImagePickerLumo', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const user = UserLumo.fromJson(
    parseJson('{"id": 7, "first_name": "Ann", "image": "http://127.0.0.1:8000/media/me.jpg"}'),
  );

  it('shows a spinner until a user is signed in, then the user picture', async () => {
    const picker = { pickImage: jest.fn(), pickMultiImage: jest.fn() };
    const { userBloc } = renderOnPage(<ImagePickerLumo picker={picker} />);
    expect(screen.queryByLabelText('Profile picture')).toBeNull();
    // The component gets its user from the bloc and not from a prop, so the picture can appear
    // only after this event.
    act(() => userBloc.add(new OnGetUserEvent(user)));
    await settle();
    expect(screen.getByLabelText('Profile picture')).toBeTruthy();
  });

  it('hands the picked picture to the user state, which uploads it; a cancel sends nothing', async () => {
    // The upload path ends in this stored profile id, 3, and not in the user's own id, which is 7.
    await localStorage.storeData(StorageKeys.profileId, '3');
    const requests = fakeNetwork(() => ({ status: 200, json: {} }));
    // A null result stands for a user who backs out of the camera or gallery.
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
    // After a cancel the sheet has closed and nothing at all was sent.
    expect(requests).toEqual([]);

    // The same mock now returns a file, so the second round differs from the first only in its
    // result and its source.
    picker.pickImage.mockResolvedValue(pickedFile('me.png'));
    fireEvent.press(screen.getByTestId('image-picker-lumo'));
    await settle();
    fireEvent.press(screen.getByTestId('picture-register-select'));
    await settle(10);
    // The earlier camera call is still on record, so only the latest call is compared.
    expect(picker.pickImage).toHaveBeenLastCalledWith('gallery');
    // The user state uploads the picture, then reloads the user.
    expect([requests[0]?.method, requests[0]?.path]).toEqual(['PUT', '/api/profiles/3/']);
    expect(requests[0]?.parts).toEqual([
      ['image', { fileName: 'me.png', type: expect.any(String), content: 'BYTES-OF-me.png' }],
    ]);
  });
});
