// In a browser a picked file is a blob: or data: address; its bytes are read here, so a file that
// cannot be read fails before anything is sent.
export interface FilePartContent {
  uri: string;
  name: string;
  type: string;
  blob?: Blob;
}

export async function readFilePart(
  path: string,
  fileName: string,
  contentType: string,
): Promise<FilePartContent> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read the file ${fileName} (${response.status})`);
  const blob = new Blob([await response.blob()], { type: contentType });
  return { uri: path, name: fileName, type: contentType, blob };
}

export function appendFilePartContent(
  form: FormData,
  field: string,
  content: FilePartContent,
): void {
  form.append(field, content.blob ?? new Blob([], { type: content.type }), content.name);
}
