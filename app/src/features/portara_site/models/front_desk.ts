/*
 * Decodes the front desk's read-only answers: the on-site counts, the last visit of someone coming
 * back, and the roll call with its entries. Each class is built from parsed JSON by its own static
 * fromJson, which reads the fields through a JsonReader labelled with the place being decoded.
 * RollCall hands each element of its results to RollCallEntry, passing that place along for the
 * error messages.
 */
import { LocalDateTime, readLocalDateTime } from '../../../core/data/json/local_date_time';
import { JsonDecodingError, JsonReader, type JsonValue } from '../../../core/data/json/strict_json';
import { recordImageUrl } from './visitor';

// How many visitors and vehicles of a property are on site now.
export class OnSiteCounts {
  constructor(
    readonly visitors: number,
    readonly vehicles: number,
  ) {}

  static fromJson(value: JsonValue): OnSiteCounts {
    const json = JsonReader.of(value, 'OnSiteCounts');
    return new OnSiteCounts(json.int('visitors'), json.int('vehicles'));
  }
}

// The last visit of a returning visitor at this property: what they gave then, never the photograph.
export class ReturningVisitor {
  constructor(
    readonly id: number,
    readonly id_no: string,
    readonly passport_no: string,
    readonly first_name: string,
    readonly middle_name: string,
    readonly last_name: string,
    readonly gender: string,
    readonly nationality: string,
    readonly email: string,
    readonly phone_number: string,
    readonly office: string,
    readonly time_in: LocalDateTime | null,
    // The person's visit still open at the property, if any.
    readonly open_visit: number | null = null,
    readonly on_site_since: LocalDateTime | null = null,
  ) {}

  static fromJson(value: JsonValue): ReturningVisitor {
    const what = 'ReturningVisitor';
    const json = JsonReader.of(value, what);
    const id = json.int('id');
    // Read for the check alone; the value is dropped, as the record does not keep its property.
    json.int('property');
    // The arguments go by position and most are strings, so the compiler would not notice two of
    // them swapped. Keep this order equal to the constructor's.
    return new ReturningVisitor(
      id,
      json.text('id_no'),
      json.text('passport_no'),
      json.text('first_name'),
      json.text('middle_name'),
      json.text('last_name'),
      json.text('gender'),
      json.text('nationality'),
      json.text('email'),
      json.text('phone_number'),
      json.text('office'),
      readLocalDateTime(json, 'time_in', what),
      json.intOrNull('open_visit'),
      readLocalDateTime(json, 'on_site_since', what),
    );
  }
}

// One person or vehicle on the roll call.
export class RollCallEntry {
  constructor(
    readonly type: 'visitor' | 'vehicle',
    readonly id: number,
    readonly name: string,
    readonly place: string,
    readonly time_in: LocalDateTime | null,
    readonly image: string,
    // The reason of the watchlist entry the record matches.
    readonly watchlist: string | null = null,
  ) {}

  // Visitors and vehicles have separate ids.
  get key(): string {
    // Visitor 5 and vehicle 5 can stand on the same roll call; they become "visitor-5" and
    // "vehicle-5", where the bare id would clash.
    return `${this.type}-${this.id}`;
  }

  static fromJson(value: JsonValue, where: string): RollCallEntry {
    const json = JsonReader.of(value, where);
    const type = json.text('type');
    // This check also narrows the text to the two literals the constructor accepts, so another
    // kind of record has to be added here and in the field's type.
    if (type !== 'visitor' && type !== 'vehicle') {
      throw new JsonDecodingError(`${where}.type: "${type}" is neither visitor nor vehicle`);
    }
    // A null image becomes the default avatar's address here, so the image field is a string in
    // every entry.
    return new RollCallEntry(
      type,
      json.int('id'),
      json.text('name'),
      json.text('place'),
      readLocalDateTime(json, 'time_in', where),
      recordImageUrl(json.textOrNull('image')),
      json.textOrNull('watchlist'),
    );
  }
}

export class RollCall {
  constructor(
    readonly property: number,
    readonly visitors: number,
    readonly vehicles: number,
    readonly entries: readonly RollCallEntry[],
  ) {}

  static fromJson(value: JsonValue): RollCall {
    const json = JsonReader.of(value, 'RollCall');
    const property = json.int('property');
    json.text('property_name');
    json.text('generated_at');
    // Both counts are taken from the answer's own fields and are not computed from or compared
    // with the entries.
    return new RollCall(
      property,
      json.int('visitors'),
      json.int('vehicles'),
      json.list('results', (element, where) => RollCallEntry.fromJson(element, where)),
    );
  }
}
