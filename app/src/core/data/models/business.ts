import { readLocalDateTime } from '../json/local_date_time';
import { JsonReader, type JsonValue } from '../json/strict_json';

// A business: only its id is kept; the other members are checked and dropped.
export class Business {
  constructor(readonly id: number) {}

  static fromJson(value: JsonValue, where = 'Business'): Business {
    const json = JsonReader.of(value, where);
    json.int('partner');
    for (const key of ['name', 'description', 'image', 'email', 'phone_number']) json.text(key);
    json.bool('is_listed');
    json.bool('is_available');
    readLocalDateTime(json, 'date_posted', where);
    return new Business(json.int('id'));
  }
}
