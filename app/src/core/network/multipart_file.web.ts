// In a browser a picked file is a blob: or data: address; its bytes are read and sent as a Blob.
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  contentType = 'application/octet-stream',
): Promise<void> {
  const blob = await (await fetch(path)).blob();
  form.append(field, new Blob([blob], { type: contentType }), fileNameOf(path));
}

export function fileNameOf(path: string): string {
  const withoutQuery = path.split('?')[0] ?? path;
  return withoutQuery.split('/').pop() ?? withoutQuery;
}
