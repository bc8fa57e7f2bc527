// The application configuration of a build, and the signed-in user's role at a level.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { signedIn } from '../../plugins/auth.ts';
import { listAppConfigs } from '../../repositories/app_configs.ts';
import { roleIn, type RoleScope } from '../../repositories/properties.ts';
import { Envelope, PageQuery, errors } from '../../schemas/common.ts';

/**
 * The response is serialized through this schema, which leaves out undeclared properties. `config`
 * therefore declares additionalProperties: with a plain empty object its keys would be missing
 * from the answer. A new column has to be added here too before clients can see it.
 */
const AppConfigSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  application_identifier: Type.String(),
  config: Type.Object({}, { additionalProperties: true }),
  level_type: Type.String(),
  level_id: Type.String(),
});

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/settings/api/app-configs/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary: 'Configurations of an application identifier (the first one is in force)',
        tags: ['configuration'],
        security: [{ token: [] }],
        querystring: Type.Object({
          application_identifier: Type.Optional(Type.String({ maxLength: 64 })),
          page: PageQuery,
        }),
        response: { 200: Envelope(AppConfigSchema), ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      // The query parameter wins over the header. `??` falls back only when the parameter is
      // absent, so an empty `?application_identifier=` does not pick up the header and ends in the
      // 400 below. The typeof test narrows a header value that is typed as possibly a list.
      const header = request.headers['application-identifier'];
      const identifier =
        request.query.application_identifier ?? (typeof header === 'string' ? header : undefined);
      if (!identifier) throw badRequest({ application_identifier: ['This field is required.'] });
      const page = parsePage(request.query.page);
      // `count` goes into the envelope beside the page's rows, so it has to cover the whole match
      // and not just this slice.
      const { count, rows } = await listAppConfigs(app.db, {
        applicationIdentifier: identifier,
        offset: page.offset,
        limit: page.limit,
      });
      return envelope(request, app.originOf(request), page, count, rows);
    },
  );

  app.get(
    '/settings/api/get-rollId/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "The signed-in user's role on a property (store), a company (business) or anywhere (business=all)",
        tags: ['configuration'],
        security: [{ token: [] }],
        querystring: Type.Object({
          store: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
          business: Type.Optional(Type.String({ pattern: '^([0-9]{1,9}|all)$' })),
        }),
        response: {
          200: Type.Object({
            rolId: Type.Union(
              [
                Type.Literal('admin'),
                Type.Literal('member'),
                Type.Literal('host'),
                Type.Literal('user'),
              ],
              {
                description:
                  'host: the user only expects guests there (their own, through the expected-guest routes); the strongest role wins',
              },
            ),
          }),
          ...errors(400, 401),
        },
      },
    },
    async (request) => {
      // Both parameters are optional in the schema, so the rule that at least one is needed is
      // kept here. When both come, `store` decides and `business` is ignored.
      const { store, business } = request.query;
      let scope: RoleScope;
      // The patterns admit one to nine digits, so Number cannot give NaN or exceed 999999999;
      // "007" becomes 7. 'all' passes the `business` pattern as well and has to be tested before
      // the conversion, since Number('all') is NaN.
      if (store !== undefined) scope = { propertyId: Number(store) };
      else if (business === 'all') scope = 'everywhere';
      else if (business !== undefined) scope = { companyId: Number(business) };
      else throw badRequest({ detail: 'Give "store" or "business".' });
      // The role is returned as it comes, so a role added to roleIn also needs its literal in the
      // response schema above.
      return { rolId: await roleIn(app.db, signedIn(request).user, scope) };
    },
  );
};

export default settingsRoutes;
