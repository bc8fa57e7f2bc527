// A property's automatic check-out: after how many hours a visit still open is closed, and the
// time zone its local times (exports, day ranges, the roll call's pages) are kept in. Its admins
// read and change them here; the command line's `properties set` does the same.
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { transact } from '../../db/database.ts';
import { badRequest, forbidden, notFound } from '../../lib/http_errors.ts';
import { isTimeZone } from '../../lib/zoned_time.ts';
import { signedIn } from '../../plugins/auth.ts';
import { appendAudit } from '../../repositories/audit.ts';
import { findProperty } from '../../repositories/properties.ts';
import { IdParams, errors } from '../../schemas/common.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import { standingOn } from '../../services/property_access.ts';

const MAX_AUTO_CHECKOUT_HOURS = 8760;

const hours = Type.Integer({
  minimum: 0,
  maximum: MAX_AUTO_CHECKOUT_HOURS,
  description: 'visits still open this many hours after their time in are closed; 0: never',
});
// IANA names are ASCII letters, digits and "/_+-"; the name is then checked against the zones
// this runtime knows.
const zone = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z][A-Za-z0-9/_+-]*$',
  description: 'IANA time zone, e.g. Africa/Nairobi',
});

const Settings = Type.Object({ auto_checkout_hours: hours, time_zone: zone });
const SettingsPatch = Type.Object(
  { auto_checkout_hours: Type.Optional(hours), time_zone: Type.Optional(zone) },
  { additionalProperties: false, minProperties: 1 },
);

const propertySettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['properties'];
  const security = [{ token: [] }];
  const path = '/portara/api/properties/:id/check_out_settings/';

  /** The property, when the signed-in user is one of its admins (or its superadmin). */
  const administered = async (request: FastifyRequest, propertyId: number) => {
    const { user } = signedIn(request);
    const property = await findProperty(app.db, propertyId);
    if (!property) throw notFound();
    const right = await standingOn(app.db, user, propertyId);
    if (right !== 'admin' && right !== 'superadmin') throw forbidden();
    return { user, property };
  };

  app.get(
    path,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: "The property's automatic check-out hours and time zone (admins)",
        tags,
        security,
        params: IdParams,
        response: { 200: Settings, ...errors(401, 403, 404) },
      },
    },
    async (request) => {
      const { property } = await administered(request, request.params.id);
      return { auto_checkout_hours: property.auto_checkout_hours, time_zone: property.time_zone };
    },
  );

  app.patch(
    path,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: "Change the property's automatic check-out hours or time zone (admins)",
        tags,
        security,
        params: IdParams,
        body: SettingsPatch,
        response: { 200: Settings, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { user, property } = await administered(request, request.params.id);
      const { auto_checkout_hours: newHours, time_zone: newZone } = request.body;
      // Other fields are dropped by the schema: a body left with neither changes nothing.
      if (newHours === undefined && newZone === undefined) {
        throw badRequest({
          non_field_errors: ['Give auto_checkout_hours, time_zone or both.'],
        });
      }
      if (newZone !== undefined && !isTimeZone(newZone)) {
        throw badRequest({ time_zone: [`${newZone} is not a time zone (e.g. Africa/Nairobi).`] });
      }
      const next = {
        auto_checkout_hours: newHours ?? property.auto_checkout_hours,
        time_zone: newZone ?? property.time_zone,
      };
      await transact(app.db, async (tx) => {
        await tx.updateTable('properties').set(next).where('id', '=', property.id).execute();
        await appendAudit(tx, {
          ...requestOrigin(request),
          propertyId: property.id,
          userId: user.id,
          action: 'property.check_out_settings',
          recordType: 'property',
          recordId: property.id,
          fields: [
            ...(newHours === undefined ? [] : ['auto_checkout_hours']),
            ...(newZone === undefined ? [] : ['time_zone']),
          ],
          details: {
            auto_checkout_hours: next.auto_checkout_hours,
            previous_auto_checkout_hours: property.auto_checkout_hours,
            time_zone: next.time_zone,
            previous_time_zone: property.time_zone,
          },
        });
      });
      return next;
    },
  );
};

export default propertySettingsRoutes;
