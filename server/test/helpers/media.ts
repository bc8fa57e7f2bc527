/** What a client asks the service for when it loads a picture URL: the path with its query. */
export function pathAndQuery(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
}

/** Record photographs carry a signed expiry and viewer; profile and property pictures are plain links. */
export function signedQueryPattern(folder: string): string {
  return folder === 'visitors' || folder === 'parkings'
    ? '\\?expires=\\d+&viewer=\\d+&signature=[\\w-]{43}'
    : '';
}
