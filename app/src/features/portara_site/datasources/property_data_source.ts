/*
 * Lists the properties of one member a page at a time and sends that member's answer to an
 * invitation, both under the same collection path. The factory closes over a base address and a
 * client, so a caller can pass its own of either, while the exported functions at the end go
 * through one instance built with the defaults when the module loads. List answers are decoded as
 * PropertyRead; an update's answer is decoded as the shorter Property.
 */
import { settings } from '../../../core/config/settings';
import { parseJson } from '../../../core/data/json/strict_json';
import { readPageAnswer, type ResultWrapper } from '../../../core/data/models/result_wrapper';
import { Exception } from '../../../core/errors/exception';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { Property, PropertyRead } from '../models/property_read';
import { bodyText, pageQuery } from './site_answers';

export const propertiesPath = '/portara/api/properties/';

type InvitationAction = 'accept-members-invitations' | 'remove-members-invitations';

// The answer to one's own membership invitation.
interface PropertyInvitationBody {
  action: InvitationAction;
  members_invitations: number[];
}

/**
 * Member 7 and page 2 give "?&member=7&include_invitations=true&page=2". Without a page the last
 * pair is left out, because pageQuery skips null values.
 */
function propertyListQuery(member: number, page?: number | null): string {
  return pageQuery([
    ['member', String(member)],
    ['include_invitations', 'true'],
    ['page', page === undefined || page === null ? null : String(page)],
  ]);
}

export function createPropertyDataSource(
  baseUrl: string = settings.backendBaseUrl,
  client: Pick<InterceptedClient, 'get' | 'patch'> = interceptedClient,
) {
  return {
    // The properties the user belongs to, with those the user is invited to.
    async fetchProperties(
      member: number,
      page?: number | null,
    ): Promise<ResultWrapper<PropertyRead>> {
      const response = await client.get(
        `${baseUrl}${propertiesPath}${propertyListQuery(member, page)}`,
      );
      return readPageAnswer(
        response,
        bodyText(response),
        page,
        'Failed to load properties',
        (element, where) => PropertyRead.fromJson(element, where),
      );
    },

    async updateProperty(id: number, body: PropertyInvitationBody): Promise<Property> {
      const response = await client.patch(
        `${baseUrl}${propertiesPath}${id}/`,
        undefined,
        JSON.stringify(body),
      );
      const text = bodyText(response);
      // Only 200 counts as success. The status is checked before parsing, so an error body that is
      // not JSON still ends in this exception and not in a decoding error.
      if (response.statusCode !== 200) throw new Exception('Failed to update message.');
      // Property keeps no fields, so the caller learns that the update was answered in the
      // expected shape, not what the membership lists hold now.
      return Property.fromJson(parseJson(text));
    },
  };
}

type PropertyDataSource = ReturnType<typeof createPropertyDataSource>;

const propertyDataSource: PropertyDataSource = createPropertyDataSource();

export function fetchProperties(
  member: number,
  page?: number | null,
): Promise<ResultWrapper<PropertyRead>> {
  return propertyDataSource.fetchProperties(member, page);
}

export function updateProperty(id: number, body: PropertyInvitationBody): Promise<Property> {
  return propertyDataSource.updateProperty(id, body);
}
