import { LocalDateTime, readLocalDateTime } from '../../../core/data/json/local_date_time';
import { JsonDecodingError, JsonReader, type JsonValue } from '../../../core/data/json/strict_json';

// One of the user's notifications. Every key must be present; "date_posted" may be null.
export class Notification {
  constructor(
    readonly id: number,
    readonly summary: string,
    readonly description: string,
    readonly datePosted: LocalDateTime | null,
  ) {}

  static fromJson(value: JsonValue, where = 'Notification'): Notification {
    const json = JsonReader.of(value, where);
    const id = json.int('id');
    const summary = json.text('summary');
    const description = json.text('description');
    // Read and checked, not kept.
    json.bool('is_read');
    if (!json.has('date_posted')) throw new JsonDecodingError(`${where}.date_posted: missing`);
    return new Notification(
      id,
      summary,
      description,
      readLocalDateTime(json, 'date_posted', where),
    );
  }
}
