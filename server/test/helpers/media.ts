import { tokenHeader, type TestApp } from './app.ts';
import { multipart } from './multipart.ts';
import { jpeg } from './site.ts';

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

/**
 * A new user sends `count` profile pictures at once (each a different size, from `firstWidth`
 * pixels wide); answers their statuses and the picture name the profile is left with.
 */
export async function profilePicturesAtOnce(
  t: TestApp,
  count: number,
  firstWidth: number,
): Promise<{ statuses: number[]; image: string | null }> {
  const { email, password } = await t.createUser();
  const token = await t.signIn(email, password);
  const profiles = await t.inject({
    url: `/api/profiles/?username=${encodeURIComponent(email)}`,
    headers: tokenHeader(token),
  });
  const profileId = (profiles.json() as { results: Array<{ id: number }> }).results[0]?.id;
  const answers = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const body = multipart([
        {
          name: 'image',
          value: await jpeg(firstWidth + i, 30),
          filename: 'me.jpg',
          contentType: 'image/jpeg',
        },
      ]);
      return t.inject({
        method: 'PUT',
        url: `/api/profiles/${profileId}/`,
        payload: body.payload,
        headers: { ...body.headers, ...tokenHeader(token) },
      });
    }),
  );
  const stored = await t.db
    .selectFrom('profiles')
    .select('image')
    .where('id', '=', profileId ?? 0)
    .executeTakeFirstOrThrow();
  return { statuses: answers.map((answer) => answer.statusCode), image: stored.image };
}
