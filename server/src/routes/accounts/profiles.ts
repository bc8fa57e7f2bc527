// The signed-in user's own profile: look-up by e-mail, new names, new picture.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { transact } from '../../db/database.ts';
import { badRequest, fieldError, forbidden, HttpError } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { readMultipartForm } from '../../media/uploads.ts';
import { signedIn } from '../../plugins/auth.ts';
import { ProfileRecordSchema, profileOf, profileRecord } from '../../records/user_record.ts';
import { findUserById, updateUser, usernameOf } from '../../repositories/users.ts';
import { replaceProfilePicture } from '../../services/pictures.ts';
import { Envelope, IdParams, PageQuery, PersonName, errors } from '../../schemas/common.ts';

/**
 * Two routes let a signed-in user read and change their own profile and no other. The GET answers
 * a paged list that holds at most the caller's record. The PUT takes either JSON names or a
 * multipart picture, branching on the body type once ownership is settled. Both start from the
 * user that app.authenticate attached to the request, add the profile part through profileOf and
 * shape the answer with profileRecord.
 */
const NAME_MAX = 150;

const ProfileUpdate = Type.Object({
  user: Type.Object({
    first_name: Type.Optional(PersonName(NAME_MAX)),
    last_name: Type.Optional(PersonName(NAME_MAX)),
  }),
});
type ProfileUpdate = Type.Static<typeof ProfileUpdate>;

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/profiles/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "The signed-in user's profile when the e-mail address given is theirs; nobody else's",
        tags: ['account'],
        security: [{ token: [] }],
        querystring: Type.Object({
          username: Type.Optional(Type.String({ maxLength: 254 })),
          page: PageQuery,
        }),
        response: { 200: Envelope(ProfileRecordSchema), ...errors(401, 404) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const page = parsePage(request.query.page);
      const wanted = request.query.username;
      // A missing username counts as the caller's own. Another address gives an empty list and a
      // total of 0 with status 200, so the answer is the same whether or not that address has an
      // account.
      const own = wanted === undefined || usernameOf(wanted) === user.username;
      const results =
        own && page.number === 1
          ? [profileRecord(user, await profileOf(app.db, user), app.originOf(request))]
          : [];
      return envelope(request, app.originOf(request), page, own ? 1 : 0, results);
    },
  );

  app.put(
    '/api/profiles/:id/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Change the names (JSON) or the picture (multipart, file part "image") of the own profile',
        tags: ['account'],
        security: [{ token: [] }],
        params: IdParams,
        body: {
          content: {
            'application/json': { schema: ProfileUpdate },
            // Read as a stream by the handler, so not validated here.
            'multipart/form-data': {
              schema: Type.Unknown({
                description: 'one file part "image": a JPEG, PNG, WebP or HEIC picture',
              }),
            },
          },
        },
        response: { 200: ProfileRecordSchema, ...errors(400, 401, 403, 404, 415) },
      },
    },
    async (request) => {
      const session = signedIn(request);
      const profile = await profileOf(app.db, session.user);
      // The id in the path is the profile's, not the user's. Comparing before the multipart branch
      // means that nobody else's upload is read.
      if (request.params.id !== profile.id) throw forbidden();
      const origin = app.originOf(request);

      if (request.isMultipart()) {
        const form = await readMultipartForm(request, {
          fileFields: ['image'],
          tmpDir: app.uploadDir,
          maxFileMb: app.config.maxUploadMb,
        });
        try {
          const upload = form.files.get('image');
          if (!upload) throw fieldError('image', 'No file was submitted.');
          const image = await replaceProfilePicture(app, profile.id, upload);
          // The profile was read before the picture changed, so the new image has to be laid over
          // it here.
          return profileRecord(session.user, { ...profile, image }, origin);
        } finally {
          // Runs after success, after a missing file and after a failed replacement alike, so the
          // form's temporary files are not left to pile up.
          await form.discard();
        }
      }

      // The typeof of null is 'object', hence the second test.
      if (typeof request.body !== 'object' || request.body === null) {
        throw new HttpError(415, {
          detail: 'Send JSON {"user": {...}} or a multipart body with "image".',
        });
      }
      const names = (request.body as ProfileUpdate).user;
      const patch: { first_name?: string; last_name?: string } = {};
      const problems: Record<string, string[]> = {};
      // Both names are checked before anything is refused or saved. With first_name " Ana " and
      // last_name "  ", the patch holds "Ana", problems holds last_name, and the request ends in a
      // 400 with neither name stored.
      for (const key of ['first_name', 'last_name'] as const) {
        const value = names[key];
        if (value === undefined) continue;
        if (value.trim() === '') problems[key] = ['This field may not be blank.'];
        else patch[key] = value.trim();
      }
      if (Object.keys(problems).length > 0) throw badRequest(problems);
      const updated = await transact(app.db, async (tx) => {
        // A body with no names skips the write but still answers with the current record.
        if (Object.keys(patch).length > 0) await updateUser(tx, session.user.id, patch);
        return findUserById(tx, session.user.id);
      });
      // No row means that the account went away after the request was authenticated.
      if (!updated) throw forbidden();
      return profileRecord(updated, profile, origin);
    },
  );
};

export default profileRoutes;
