/*
 * Turns one section object of the back end's JSON into a typed record that is compared by id.
 */
import { readLocalDateTime, type LocalDateTime } from '../json/local_date_time';
import { JsonReader, type JsonValue } from '../json/strict_json';

export class Section {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly image: string,
    readonly datePosted: LocalDateTime | null,
  ) {}

  static fromJson(value: JsonValue, where = 'Section'): Section {
    const json = JsonReader.of(value, where);
    // `date_posted` alone may be missing or null; the other keys must be present, and empty text
    // is accepted.
    return new Section(
      json.int('id'),
      json.text('name'),
      json.text('description'),
      json.text('image'),
      readLocalDateTime(json, 'date_posted', where),
    );
  }

  // Two sections are the same section when their ids are equal.
  equals(other: Section): boolean {
    return this.id === other.id;
  }
}
