import { Exception } from '../../../core/errors/exception';
import { tokenAuthorization } from '../../../core/network/auth_header';
import { refusalOf, type ExportFileRequest } from './export_file_types';

// In a browser the export is fetched as bytes (its byte-order mark kept) and downloaded as a
// file. It does not pass through the shared client, whose log would hold every row.
export async function saveExport(request: ExportFileRequest): Promise<string> {
  const response = await fetch(request.url, {
    headers: tokenAuthorization(request.token),
  });
  if (!response.ok) {
    throw new Exception(refusalOf(await response.text(), 'Failed to export the register.'));
  }
  const blob = await response.blob();
  const type = request.mimeType ?? 'text/csv;charset=utf-8';
  const url = URL.createObjectURL(new Blob([blob], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = request.fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return request.fileName;
}
