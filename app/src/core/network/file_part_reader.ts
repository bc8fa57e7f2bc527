// On a phone a file part is described by its local address; the platform's fetch reads the file
// when the request is sent.
export interface FilePartContent {
  uri: string;
  name: string;
  type: string;
}

export async function readFilePart(
  path: string,
  fileName: string,
  contentType: string,
): Promise<FilePartContent> {
  return { uri: path, name: fileName, type: contentType };
}

export function appendFilePartContent(
  form: FormData,
  field: string,
  content: FilePartContent,
): void {
  // React Native's FormData takes this descriptor where the web takes a Blob.
  form.append(field, content as unknown as Blob);
}
