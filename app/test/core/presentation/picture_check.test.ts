/*
 * Tests the check that accepts or refuses a picked picture by its type and size. The type comes
 * either from the leading bytes (`head`) or from what the picker reports (`mediaType`). Null means
 * accepted; otherwise the result is the message for the refusal.
 */
import {
  pictureRefusal,
  pictureSizeRefusal,
  pictureTypeRefusal,
} from '../../../src/core/presentation/picture_check';

/**
 * A number becomes one byte and a string one byte per character, so `bytes(0x89, 'PNG')` gives
 * 0x89, 0x50, 0x4e, 0x47.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(
    values.flatMap((value) =>
      typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value],
    ),
  );

const MB = 1024 * 1024;

describe('the check of a picked picture', () => {
  it.each<[string, Parameters<typeof pictureRefusal>[0], string | null]>([
    ['JPEG bytes', { head: bytes(0xff, 0xd8, 0xff, 0xe0), size: MB }, null],
    ['PNG bytes', { head: bytes(0x89, 'PNG\r\n', 0x1a, '\n'), size: MB }, null],
    ['WebP bytes', { head: bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), size: MB }, null],
    ['HEIC bytes', { head: bytes(0, 0, 0, 24, 'ftypheic'), size: MB }, null],
    ['text bytes in a .jpg', { head: bytes('These are notes'), size: 40 }, pictureTypeRefusal],
    ['SVG bytes', { head: bytes('<svg xmlns="http'), size: 120 }, pictureTypeRefusal],
    ['an empty file', { head: bytes(), size: 0 }, pictureTypeRefusal],
    [
      'JPEG bytes over the limit',
      { head: bytes(0xff, 0xd8, 0xff), size: 20 * MB },
      pictureSizeRefusal(10),
    ],
    ['exactly the limit', { head: bytes(0xff, 0xd8, 0xff), size: 10 * MB }, null],
    ['a phone picker reporting a JPEG', { mediaType: 'image/jpeg', size: MB }, null],
    ['a phone picker reporting a GIF', { mediaType: 'image/gif', size: MB }, pictureTypeRefusal],
    ['a phone picker reporting nothing', { mediaType: null, size: null }, null],
    [
      'a large HEIC from a phone picker',
      { mediaType: 'image/HEIC', size: 11 * MB },
      pictureSizeRefusal(10),
    ],
  ])('%s', (_case, facts, refusal) => {
    // The limit is 10 MB for every row and is inclusive: exactly 10 MB passes, 11 MB doesn't.
    // 'image/HEIC' passes the type check in capitals and is refused for its size alone.
    expect(pictureRefusal(facts, 10)).toBe(refusal);
  });

  it('names the limit it was given', () => {
    expect(pictureSizeRefusal(25)).toBe('The picture is larger than 25 MB: choose a smaller one.');
  });
});
