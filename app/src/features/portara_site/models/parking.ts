/*
 * Holds one vehicle visit as an immutable value and decodes it from JSON. Decoding walks through
 * the keys in order, keeps the ones the class has fields for and reads the others only for their
 * check. The image and watchlist rules are shared with the visitor model, so both kinds of record
 * treat a missing photograph or entry alike.
 */
import { LocalDateTime, readLocalDateTime } from '../../../core/data/json/local_date_time';
import { asInteger, JsonReader, type JsonValue } from '../../../core/data/json/strict_json';
import { recordImageUrl, watchlistReasonOf } from './visitor';

// One drive-in vehicle visit. Keys that no screen reads are still checked when decoding.
export class Parking {
  constructor(
    readonly id: number,
    readonly reg_no: string,
    readonly image: string,
    readonly parking_slot: string,
    readonly time_in: LocalDateTime | null,
    readonly time_out: LocalDateTime | null = null,
    // "desk" or "auto" once the visit is closed; who closed it at the desk.
    readonly checkout: string | null = null,
    readonly checked_out_by: number | null = null,
    readonly watchlistReason: string | null = null,
  ) {}

  get onSite(): boolean {
    // Only the time out decides; the checkout and checked_out_by fields play no part.
    return this.time_out === null;
  }

  static fromJson(value: JsonValue, what = 'Parking'): Parking {
    const json = JsonReader.of(value, what);
    const id = json.int('id');
    json.int('property');
    const reg_no = json.text('reg_no');
    const image = recordImageUrl(json.textOrNull('image'));
    json.intOrNull('driver');
    // Each passenger must be an integer, though the list itself is thrown away.
    json.list('passengers', (element, where) => asInteger(element, where));
    const parking_slot = json.text('parking_slot');
    json.intOrNull('occupants_count');
    const time_in = readLocalDateTime(json, 'time_in', what);
    const time_out = readLocalDateTime(json, 'time_out', what);
    readLocalDateTime(json, 'billing_stop_time', what);
    json.realOrNull('cost');
    readLocalDateTime(json, 'date_posted', what);
    const checkout = json.textOrNull('checkout');
    const checked_out_by = json.intOrNull('checked_out_by');
    // The arguments go by position, with both times and several strings side by side, so a new
    // field must be placed in the same spot here and in the constructor.
    return new Parking(
      id,
      reg_no,
      image,
      parking_slot,
      time_in,
      time_out,
      checkout,
      checked_out_by,
      watchlistReasonOf(json),
    );
  }
}
