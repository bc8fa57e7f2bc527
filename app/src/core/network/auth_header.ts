// The back end's session header, `Authorization: Token <key>`, built in this one place.
export function tokenHeaderValue(token: string): string {
  return `Token ${token}`;
}

export function tokenAuthorization(token: string): { Authorization: string } {
  return { Authorization: tokenHeaderValue(token) };
}
