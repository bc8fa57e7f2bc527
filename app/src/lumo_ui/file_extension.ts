// "." and what follows the last "." of a file name, path or URL; a name without a dot gives "."
// and the whole name.
export function getFileExtension(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  const pieces = name.split('.');
  return `.${pieces[pieces.length - 1] ?? ''}`;
}
