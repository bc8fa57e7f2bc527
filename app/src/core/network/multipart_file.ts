// On a phone a file part is described by its local address; the platform's fetch reads the file.
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  contentType = 'application/octet-stream',
): Promise<void> {
  const name = fileNameOf(path);
  // React Native's FormData takes this descriptor where the web takes a Blob.
  form.append(field, { uri: path, name, type: contentType } as unknown as Blob);
}

export function fileNameOf(path: string): string {
  const withoutQuery = path.split('?')[0] ?? path;
  return withoutQuery.split('/').pop() ?? withoutQuery;
}
