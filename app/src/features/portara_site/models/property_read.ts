/*
 * Models a property in two forms: PropertyRead, the full record the property list is decoded into,
 * and Property, which checks an update's answer and holds nothing. PropertyRead also answers
 * questions about the signed-in user's role and a member's invitation. Its fields are readonly, so
 * accepting an invitation yields a new object and leaves the one on screen as it was.
 */
import { asInteger, JsonReader, type JsonValue } from '../../../core/data/json/strict_json';
import { LocalDateTime, readLocalDateTime } from '../../../core/data/json/local_date_time';

function integerElement(element: JsonValue, where: string): number {
  return asInteger(element, where);
}

// A property (a site) as the property list returns it.
export class PropertyRead {
  constructor(
    readonly id: number,
    readonly company: number,
    readonly name: string,
    readonly description: string,
    readonly image: string,
    readonly email: string,
    readonly phone_number: string,
    readonly location_coordinates: string,
    readonly location_address: string,
    readonly is_listed: boolean,
    readonly is_available: boolean,
    readonly superadmin: number | null,
    readonly admins: number[],
    readonly members: number[],
    readonly members_invitations: number[],
    readonly date_posted: LocalDateTime | null,
    // The signed-in user's role here ("host" sees only their guests); null when not said.
    readonly role: string | null = null,
  ) {}

  static fromJson(value: JsonValue, what = 'PropertyRead'): PropertyRead {
    const json = JsonReader.of(value, what);
    // The arguments go by position, with long runs of the same type such as the three number
    // lists, so a new field must take the same place here, in the constructor and in
    // withAcceptedInvitation.
    return new PropertyRead(
      json.int('id'),
      json.int('company'),
      json.text('name'),
      json.text('description'),
      json.text('image'),
      json.text('email'),
      json.text('phone_number'),
      json.text('location_coordinates'),
      json.text('location_address'),
      json.bool('is_listed'),
      json.bool('is_available'),
      json.intOrNull('superadmin'),
      json.list('admins', integerElement),
      json.list('members', integerElement),
      json.list('members_invitations', integerElement),
      readLocalDateTime(json, 'date_posted', what),
      json.has('role') ? json.textOrNull('role') : null,
    );
  }

  // A host expects guests and never opens the registers.
  get isHost(): boolean {
    // False for a null role too, so a property whose answer names no role is treated as one of a
    // non-host.
    return this.role === 'host';
  }

  // The site id shown on the cards, titles and the drawer.
  getStoId(): string {
    // Property 12 is shown as "SITE-12".
    return `SITE-${this.id}`;
  }

  isInvited(memberId: number): boolean {
    return this.members_invitations.includes(memberId);
  }

  // The same property once the member has accepted the invitation: a member, no longer invited.
  withAcceptedInvitation(memberId: number): PropertyRead {
    // With members [1] and invitations [4, 7], accepting for member 4 gives members [1, 4] and
    // invitations [7]. The id is appended without looking for it first, so call this only for
    // someone who is not a member yet. Nothing is sent to the back end here.
    return new PropertyRead(
      this.id,
      this.company,
      this.name,
      this.description,
      this.image,
      this.email,
      this.phone_number,
      this.location_coordinates,
      this.location_address,
      this.is_listed,
      this.is_available,
      this.superadmin,
      this.admins,
      [...this.members, memberId],
      this.members_invitations.filter((id) => id !== memberId),
      this.date_posted,
    );
  }

  toJson(): Record<string, unknown> {
    // The three lists are copied, so changing the returned object does not reach this property.
    // The posting date goes out as text, or as null when there is none.
    return {
      id: this.id,
      company: this.company,
      name: this.name,
      description: this.description,
      image: this.image,
      email: this.email,
      phone_number: this.phone_number,
      location_coordinates: this.location_coordinates,
      location_address: this.location_address,
      is_listed: this.is_listed,
      is_available: this.is_available,
      superadmin: this.superadmin,
      admins: [...this.admins],
      members: [...this.members],
      members_invitations: [...this.members_invitations],
      date_posted: this.date_posted === null ? null : this.date_posted.toText(),
    };
  }
}

// The short form a property update answers with; decoding it only checks the answer.
export class Property {
  /**
   * Private, so that fromJson is the one way to get an instance: whoever holds a Property knows
   * that the reads below went through.
   */
  private constructor() {}

  static fromJson(value: JsonValue, what = 'Property'): Property {
    const json = JsonReader.of(value, what);
    json.int('id');
    json.intOrNull('company');
    json.text('name');
    // These may be null in an update's answer, whereas PropertyRead reads the same keys as plain
    // text.
    for (const key of [
      'description',
      'image',
      'email',
      'phone_number',
      'location_coordinates',
      'location_address',
    ]) {
      json.textOrNull(key);
    }
    json.boolOr('is_listed', false);
    json.boolOr('is_available', false);
    readLocalDateTime(json, 'date_posted', what);
    return new Property();
  }
}
