/*
 * Covers two ways of sending form entries to the back end, with a fake network that records each
 * request. `updateResourceWithImage` takes a path, returns the parsed object and fails on anything
 * but a 200 with a JSON object. `writeResource` takes a full address and hands back the response
 * whatever its status.
 */
import { localStorage, StorageKeys } from '../../../src/core/data/datasources/local_storage';
import {
  updateResourceWithImage,
  writeResource,
} from '../../../src/core/presentation/write_resource';
import { fakeNetwork, pickedFile } from '../../support/entry_harness';

// Picked files are read the way the web build reads them: by fetching their address.
jest.mock('../../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../../src/core/network/file_part_reader.web'),
);

/**
 * The shape of a version 4 UUID in lower case: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('updateResourceWithImage', () => {
  it('PATCHes the back end path with the one image entry and the bare "Token " without a token', async () => {
    const requests = fakeNetwork(() => ({ status: 200, json: { id: 42, image: '/media/n.jpg' } }));
    const answer = await updateResourceWithImage('/ecommerce/api/visitors/42/', {
      image: pickedFile('IMG_1.jpg').path,
    });
    // `expect.anything()` accepts whatever form the parser gives the number 42, as long as it
    // isn't null or undefined.
    expect(answer).toEqual({ id: expect.anything(), image: '/media/n.jpg' });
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
    // A single image entry leads to two parts of the same name, the address as text and then the
    // file itself, in this order.
    expect(requests[0]?.parts).toEqual([
      ['image', 'http://files.test/IMG_1.jpg'],
      ['image', { fileName: 'IMG_1.jpg', type: 'image/jpeg', content: 'BYTES-OF-IMG_1.jpg' }],
    ]);
  });

  it.each([
    [400, '{"image":["Upload a valid image."]}', 'Exception: {"image":["Upload a valid image."]}'],
    [201, '{"id":1}', 'Exception: {"id":1}'],
  ])('fails on %i with the answer body as the message', async (status, body, text) => {
    fakeNetwork(() => ({ status, text: body }));
    // Catching the rejection makes the error a value whose full text, prefix included, can be
    // compared. The 201 row shows that other success codes count as failures too.
    const failure = await updateResourceWithImage('/ecommerce/api/parkings/9/', {}).catch(
      (error: unknown) => error,
    );
    expect(String(failure)).toBe(text);
  });

  it('fails on a 200 answer that is not a JSON object', async () => {
    // A list is valid JSON and the status is 200, so only the check for an object can reject this
    // answer.
    fakeNetwork(() => ({ status: 200, text: '["a"]' }));
    await expect(updateResourceWithImage('/ecommerce/api/parkings/9/', {})).rejects.toThrow(
      /object/,
    );
  });

  it('leaves entries without a value out of the request, and returns any status', async () => {
    await localStorage.storeData(StorageKeys.token, 'tok');
    const requests = fakeNetwork(() => ({ status: 404, text: 'gone' }));
    const response = await writeResource(
      new Map<string, string | null>([
        ['note', null],
        ['name', 'x'],
      ]),
      'http://127.0.0.1:8000/ecommerce/api/parkings/9/',
    );
    expect([response.statusCode, response.body]).toEqual([404, 'gone']);
    // The null entry is dropped, not sent as the text 'null'.
    expect(requests[0]?.parts).toEqual([['name', 'x']]);
    // Unlike the PATCH above, this request carries no 'Idempotency-Key'.
    expect(requests[0]?.headers).toEqual({ Authorization: 'Token tok', 'App-Build': 'mock(mock)' });
  });
});
