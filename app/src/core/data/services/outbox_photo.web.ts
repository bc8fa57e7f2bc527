// The photograph an entry is sent with, made once before its first send so that every resend of
// the entry (a retry, the outbox) carries the same bytes under its key: in a browser the picked
// picture as the back end would keep it (at most 1600 px on its long side, a JPEG), so the
// device keeps no more than the back end would.
const longSide = 1600;
const jpegQuality = 0.85;

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

// The types the back end takes. Any other picture is sent as picked, so that the back end's
// refusal of it reaches the person rather than a JPEG the browser made of it.
const redrawn = new Set(['image/jpeg', 'image/png', 'image/webp']);

// The picked picture downscaled; one the browser cannot draw stays as picked.
export async function downscaled(blob: Blob, name: string): Promise<{ blob: Blob; name: string }> {
  if (!redrawn.has(blob.type)) return { blob, name };
  try {
    const bitmap = await createImageBitmap(blob);
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', jpegQuality),
    );
    if (jpeg === null || jpeg.size === 0) return { blob, name };
    return { blob: jpeg, name: `${baseName(name)}.jpg` };
  } catch {
    return { blob, name };
  }
}

// The file name rides behind "#/" in a picked picture's blob address (see the web picker).
export function nameOfPath(path: string): string {
  const mark = path.indexOf('#/');
  if (mark >= 0) return decodeURIComponent(path.slice(mark + 2));
  return path.split('?')[0]?.split('/').pop() ?? 'photo.jpg';
}

export function blobPath(blob: Blob, name: string): string {
  return `${URL.createObjectURL(blob)}#/${encodeURIComponent(name)}`;
}

export async function readPhoto(path: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error('The picked photograph could not be read');
  return response.blob();
}

export async function photoToSend(path: string): Promise<string> {
  const picked = await downscaled(await readPhoto(path), nameOfPath(path));
  return blobPath(picked.blob, picked.name);
}
