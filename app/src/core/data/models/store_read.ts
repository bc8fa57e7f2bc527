/*
 * Decodes a store object of the back end, nested sections included, into one flat typed record. A
 * single value of the wrong type fails the whole store, and the path handed down names the spot,
 * such as `store.admins[2]`.
 */
import { readLocalDateTime, type LocalDateTime } from '../json/local_date_time';
import { asInteger, JsonReader, type JsonValue } from '../json/strict_json';
import { Section } from './section';

export class StoreRead {
  constructor(
    readonly id: number,
    readonly sections: Section[],
    readonly business: number,
    readonly name: string,
    readonly description: string,
    readonly image: string,
    readonly email: string,
    readonly phoneNumber: string,
    readonly locationCoordinates: string,
    readonly locationAddress: string,
    readonly currency: string,
    readonly isListed: boolean,
    readonly isAvailable: boolean,
    readonly deliveryConfigured: boolean,
    readonly superadmin: number | null,
    readonly admins: number[],
    readonly members: number[],
    readonly membersInvitations: number[],
    readonly deliveryBaseFee: number | null,
    readonly deliveryBaseDistanceKm: number | null,
    readonly deliveryFeePerAdditionalKm: number | null,
    readonly datePosted: LocalDateTime | null,
  ) {}

  static fromJson(value: JsonValue, where = 'StoreRead'): StoreRead {
    const json = JsonReader.of(value, where);
    // Arguments go by position, so this order must match the constructor: swapping two text keys
    // would still compile and only mix up the fields. The three delivery amounts must be written
    // as reals, so `2.50` gives 2.5 and `2` fails, while null or a missing key gives null.
    // `asInteger` serves directly as element decoder because it takes the same value and path.
    return new StoreRead(
      json.int('id'),
      json.list('sections', (element, at) => Section.fromJson(element, at)),
      json.int('business'),
      json.text('name'),
      json.text('description'),
      json.text('image'),
      json.text('email'),
      json.text('phone_number'),
      json.text('location_coordinates'),
      json.text('location_address'),
      json.text('currency'),
      json.bool('is_listed'),
      json.bool('is_available'),
      json.bool('delivery_configured'),
      json.intOrNull('superadmin'),
      json.list('admins', asInteger),
      json.list('members', asInteger),
      json.list('members_invitations', asInteger),
      json.realOrNull('delivery_base_fee'),
      json.realOrNull('delivery_base_distance_km'),
      json.realOrNull('delivery_fee_per_additional_km'),
      readLocalDateTime(json, 'date_posted', where),
    );
  }
}
