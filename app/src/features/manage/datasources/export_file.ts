import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { tokenAuthorization } from '../../../core/network/auth_header';

import type { ExportFileRequest } from './export_file_types';

// On a phone the export is downloaded into the cache and handed to the share sheet (mail, files,
// a spreadsheet app). The file goes straight to disk: the shared client would log its rows.
export async function saveExport(request: ExportFileRequest): Promise<string> {
  const folder = new Directory(Paths.cache, 'exports');
  if (!folder.exists) folder.create({ intermediates: true });
  const target = new File(folder, request.fileName);
  if (target.exists) target.delete();
  const file = await File.downloadFileAsync(request.url, target, {
    headers: tokenAuthorization(request.token),
  });
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(file.uri, {
      mimeType: request.mimeType ?? 'text/csv',
      dialogTitle: request.fileName,
    });
  }
  return request.fileName;
}
