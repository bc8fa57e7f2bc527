/*
 * Covers two small helpers: one takes the extension from a file name, the other opens an address
 * and reports success as a boolean.
 */
import { Linking } from 'react-native';

import { launchUrl } from '../../src/corvane_sdk/url_helpers';
import { getFileExtension } from '../../src/lumo_ui/file_extension';

describe('getFileExtension', () => {
  // The text after the last dot is kept with its case, so 'archive.Tar.GZ' gives '.GZ'. Without a
  // dot the whole name counts, as with '.README'.
  it.each<[string | null | undefined, string]>([
    ['photo.jpg', '.jpg'],
    ['archive.Tar.GZ', '.GZ'],
    ['/data/user/0/cache/IMG_0001.HEIC', '.HEIC'],
    ['https://api.example.com/media/sites/logo.svg', '.svg'],
    ['README', '.README'],
    ['trailing.', '.'],
    ['', '.'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (name, expected) => {
    expect(getFileExtension(name)).toBe(expected);
  });
});

describe('launchUrl', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands the address to the platform and tells whether it opened', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await expect(launchUrl('http://127.0.0.1:8100/app_store/apps/portara-01')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('http://127.0.0.1:8100/app_store/apps/portara-01');

    // A rejection by the platform turns into false, so a caller reads the result and needs no
    // catch.
    openURL.mockRejectedValueOnce(new Error('No app can open it'));
    await expect(launchUrl('market://details?id=x')).resolves.toBe(false);
  });
});
