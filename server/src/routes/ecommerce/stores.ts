// A property presented as a store (and as a business: the app reads both from this one address).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../lib/http_errors.ts';
import { mediaUrl } from '../../media/images.ts';
import { signedIn } from '../../plugins/auth.ts';
import {
  findProperty,
  peopleOfProperties,
  rightOnProperty,
} from '../../repositories/properties.ts';
import { DateTime, IdParams, Nullable, Real, errors } from '../../schemas/common.ts';

/**
 * Answers one GET by mapping a property row onto the shape of a store. The handler loads the
 * property, works out whether the caller is one of its own people, and from that single decision
 * either refuses, sends the public part or sends everything. No key in the schema is optional, so
 * what is withheld or has no counterpart in a property is sent as an empty value, not left out.
 */
const StoreSchema = Type.Object({
  id: Type.Integer(),
  sections: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      description: Type.String(),
      image: Type.String(),
      date_posted: Nullable(DateTime()),
    }),
  ),
  business: Type.Integer({ description: 'the company the property belongs to' }),
  partner: Type.Integer({ description: 'the company, as the business record names it' }),
  name: Type.String(),
  description: Type.String(),
  image: Type.String(),
  email: Type.String(),
  phone_number: Type.String(),
  location_coordinates: Type.String(),
  location_address: Type.String(),
  currency: Type.String(),
  is_listed: Type.Boolean(),
  is_available: Type.Boolean(),
  delivery_configured: Type.Boolean(),
  superadmin: Nullable(Type.Integer()),
  admins: Type.Array(Type.Integer()),
  members: Type.Array(Type.Integer()),
  members_invitations: Type.Array(Type.Integer()),
  delivery_base_fee: Nullable(Real()),
  delivery_base_distance_km: Nullable(Real()),
  delivery_fee_per_additional_km: Nullable(Real()),
  date_posted: Nullable(DateTime()),
});

const storeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ecommerce/api/stores/:id/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "A property as a store record; all of it to the property's own people, its public part of a listed, available property to others",
        tags: ['configuration'],
        security: [{ token: [] }],
        params: IdParams,
        response: { 200: StoreSchema, ...errors(401, 404) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const property = await findProperty(app.db, request.params.id);
      if (!property) throw notFound();
      // The property's own people see all of it. Anyone else sees what a listed property shows
      // publicly: no contact details, place or people; an unlisted or unavailable one not at all.
      const right = user.is_staff ? 'admin' : await rightOnProperty(app.db, user.id, property.id);
      // Names the rights that open the full record. Any other outcome, including no right at all,
      // makes the caller an outsider, so a new kind of right stays outside until it is added here.
      const insider = right === 'superadmin' || right === 'admin' || right === 'member';
      // The flags are stored as numbers, and both must be 1 for an outsider. A property with
      // `is_listed` 1 and `is_available` 0 gives the same 404 as an unknown id, while its own
      // people still get the record.
      if (!insider && (property.is_listed !== 1 || property.is_available !== 1)) throw notFound();
      // Outsiders cause no query for people. The function takes a list of ids and answers a map,
      // hence the `get` for the one property asked about.
      const people = insider
        ? (await peopleOfProperties(app.db, [property.id])).get(property.id)
        : undefined;
      // Each private field needs its own `insider` test here. An outsider gets "" for the contact
      // details and place, null for `superadmin`, and empty lists for the people, since `people`
      // is then undefined. `sections` and the delivery fields are the same constants for every
      // caller.
      return {
        id: property.id,
        sections: [],
        business: property.company_id,
        partner: property.company_id,
        name: property.name,
        description: property.description,
        image: mediaUrl(app.originOf(request), property.image),
        email: insider ? property.email : '',
        phone_number: insider ? property.phone_number : '',
        location_coordinates: insider ? property.location_coordinates : '',
        location_address: insider ? property.location_address : '',
        currency: property.currency,
        is_listed: property.is_listed === 1,
        is_available: property.is_available === 1,
        delivery_configured: false,
        superadmin: insider ? property.superadmin_id : null,
        admins: people?.admins ?? [],
        members: people?.members ?? [],
        members_invitations: people?.invitations ?? [],
        delivery_base_fee: null,
        delivery_base_distance_km: null,
        delivery_fee_per_additional_km: null,
        date_posted: property.date_posted,
      };
    },
  );
};

export default storeRoutes;
