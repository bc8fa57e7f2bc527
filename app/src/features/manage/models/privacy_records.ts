/*
 * Names the identifiers a person can be looked up by and decodes the answer to an erasure or its
 * trial. The list of kinds drives loops, the name table gives their labels, and Identifiers
 * carries the values typed in, each of them optional.
 */
import { JsonReader, type JsonValue } from '../../../core/data/json/strict_json';

// What the back end answers about a person's records: an erasure (or its dry run).

/** The identifiers a person is named by; names are not among them. */
export type IdentifierKind = 'id_no' | 'passport_no' | 'email' | 'phone_number' | 'reg_no';

/**
 * A union type cannot be walked at run time, so the kinds are listed again here. Adding one to the
 * type alone would leave it out of every loop over this list.
 */
export const identifierKinds: readonly IdentifierKind[] = [
  'id_no',
  'passport_no',
  'email',
  'phone_number',
  'reg_no',
];

export const identifierNames: Record<IdentifierKind, string> = {
  id_no: 'ID number',
  passport_no: 'Passport number',
  email: 'E-mail address',
  phone_number: 'Phone number',
  reg_no: 'Vehicle registration',
};

export type Identifiers = Partial<Record<IdentifierKind, string>>;

interface PropertyCount {
  id: number;
  name: string;
  visitors: number;
  vehicles: number;
}

export class ErasureSummary {
  constructor(
    readonly dryRun: boolean,
    readonly visitors: number,
    readonly vehicles: number,
    readonly photos: number,
    readonly firstTimeIn: string | null,
    readonly lastTimeIn: string | null,
    readonly properties: PropertyCount[],
  ) {}

  /**
   * Photos are not counted as records: 2 visitors, 1 vehicle and 5 photos give 3.
   */
  get records(): number {
    return this.visitors + this.vehicles;
  }

  static fromJson(value: JsonValue, where = 'ErasureSummary'): ErasureSummary {
    const json = JsonReader.of(value, where);
    return new ErasureSummary(
      json.bool('dry_run'),
      json.int('visitors'),
      json.int('vehicles'),
      json.int('photos'),
      json.textOrNull('first_time_in'),
      json.textOrNull('last_time_in'),
      json.list('properties', (element, at) => {
        const entry = JsonReader.of(element, at);
        return {
          id: entry.int('id'),
          name: entry.text('name'),
          visitors: entry.int('visitors'),
          vehicles: entry.int('vehicles'),
        };
      }),
    );
  }
}
