/*
 * Turns the JSON of the Manage answers into immutable records for people, watchlist entries and
 * audit entries. Each fromJson wraps the value in a JsonReader, passing on a name for the place
 * being read, and then takes the fields one by one into the constructor. The snake_case keys of
 * the back end stop here; the rest of the app sees the camelCase fields.
 */
import { JsonReader, type JsonValue } from '../../../core/data/json/strict_json';

// The records of the Manage area, decoded strictly as every record of the app.

type PersonRole = 'superadmin' | 'admin' | 'member' | 'host' | 'invited';

// The rights an invitation gives once accepted.
export type InviteRole = 'admin' | 'member' | 'host';

export class PropertyPerson {
  constructor(
    readonly user: number | null,
    readonly email: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly role: PersonRole,
    readonly invitedAs: InviteRole | null,
    readonly since: string,
  ) {}

  get name(): string {
    // Trimming removes the stray space when one name is empty. With both empty the result is an
    // empty string, so a caller can fall back on the e-mail.
    return `${this.firstName} ${this.lastName}`.trim();
  }

  static fromJson(value: JsonValue, where = 'PropertyPerson'): PropertyPerson {
    const json = JsonReader.of(value, where);
    // An unknown value becomes null instead of an error: "host" is kept, "owner" gives null. The
    // role below is only cast, so its text is not compared with the known roles.
    const invitedAs = json.textOrNull('invited_as');
    return new PropertyPerson(
      json.intOrNull('user'),
      json.text('email'),
      json.text('first_name'),
      json.text('last_name'),
      json.text('role') as PersonRole,
      invitedAs === 'admin' || invitedAs === 'member' || invitedAs === 'host' ? invitedAs : null,
      json.text('since'),
    );
  }
}

export type WatchlistKind = 'id_no' | 'passport_no' | 'plate';

/**
 * The Record type makes the compiler ask for a label whenever a kind is added.
 */
export const watchlistKindNames: Record<WatchlistKind, string> = {
  id_no: 'ID number',
  passport_no: 'Passport number',
  plate: 'Plate',
};

export class WatchlistEntry {
  constructor(
    readonly id: number,
    readonly kind: WatchlistKind,
    readonly value: string,
    readonly reason: string,
    readonly addedBy: string | null,
    readonly createdAt: string,
  ) {}

  static fromJson(value: JsonValue, where = 'WatchlistEntry'): WatchlistEntry {
    const json = JsonReader.of(value, where);
    const author = json.readerOrNull('created_by');
    // An author with both names empty is shown by e-mail; an entry without an author keeps null.
    const authorName = author
      ? `${author.text('first_name')} ${author.text('last_name')}`.trim() || author.text('email')
      : null;
    return new WatchlistEntry(
      json.int('id'),
      json.text('kind') as WatchlistKind,
      json.text('value'),
      json.text('reason'),
      authorName,
      json.text('created_at'),
    );
  }
}

export class AuditEntry {
  constructor(
    readonly id: number,
    readonly user: number | null,
    readonly userName: string | null,
    readonly userEmail: string | null,
    readonly action: string,
    readonly recordType: string | null,
    readonly recordId: number | null,
    readonly fields: string[],
    readonly address: string | null,
    readonly appBuild: string | null,
    readonly createdAt: string,
  ) {}

  static fromJson(value: JsonValue, where = 'AuditEntry'): AuditEntry {
    const json = JsonReader.of(value, where);
    json.objectValue('details');
    // The reader takes values by key, so each bare element of the fields list is first wrapped in
    // an object: "plate" becomes { v: "plate" } and is read back as text.
    return new AuditEntry(
      json.int('id'),
      json.intOrNull('user'),
      json.textOrNull('user_name'),
      json.textOrNull('user_email'),
      json.text('action'),
      json.textOrNull('record_type'),
      json.intOrNull('record_id'),
      json.list('fields', (element, at) => JsonReader.of({ v: element }, at).text('v')),
      json.textOrNull('address'),
      json.textOrNull('app_build'),
      json.text('created_at'),
    );
  }
}

export interface WatchlistCheck {
  hit: boolean;
  reason: string | null;
}
