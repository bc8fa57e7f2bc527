import { settings } from '../../../core/config/settings';
import { LocalDateTime, readLocalDateTime } from '../../../core/data/json/local_date_time';
import { isJsonObject, JsonReader, type JsonValue } from '../../../core/data/json/strict_json';
import { backendImageUrl } from '../../../core/config/backend_image_url';

// A record's photograph; without one the default avatar stands in.
export function recordImageUrl(image: string | null): string {
  return image === null ? settings.defaultAvatarUrl : backendImageUrl(image);
}

// One walk-in visit.
// The answers of a back end without a watchlist have no "watchlist" key: no entry then.
export function watchlistReasonOf(json: JsonReader): string | null {
  if (!json.has('watchlist')) return null;
  return json.readerOrNull('watchlist')?.text('reason') ?? null;
}

// The host comes as its id or as the directory entry; answers of older back ends have neither.
function hostOf(json: JsonReader): [number | null, string | null] {
  if (!json.has('host')) return [null, json.textOrNull('host_name')];
  if (isJsonObject(json.object.host)) {
    const host = json.reader('host');
    return [host.int('id'), host.textOrNull('name')];
  }
  return [json.intOrNull('host'), json.has('host_name') ? json.textOrNull('host_name') : null];
}

export class Visitor {
  constructor(
    readonly id: number,
    readonly property: number,
    readonly id_no: string,
    readonly passport_no: string,
    readonly first_name: string,
    readonly middle_name: string,
    readonly last_name: string,
    readonly image: string,
    readonly gender: string,
    readonly nationality: string,
    readonly email: string,
    readonly phone_number: string,
    readonly time_in: LocalDateTime | null,
    readonly time_out: LocalDateTime | null,
    readonly office: string,
    // "desk" or "auto" once the visit is closed; who closed it at the desk.
    readonly checkout: string | null = null,
    readonly checked_out_by: number | null = null,
    // The reason of the property's watchlist entry this visitor's number matches; null for none.
    readonly watchlistReason: string | null = null,
    // The directory entry of the person visited, and the expected-guest entry the visit came from.
    readonly host: number | null = null,
    readonly hostName: string | null = null,
    readonly expected: number | null = null,
  ) {}

  get onSite(): boolean {
    return this.time_out === null;
  }

  static fromJson(value: JsonValue, what = 'Visitor'): Visitor {
    const json = JsonReader.of(value, what);
    return new Visitor(
      json.int('id'),
      json.int('property'),
      json.text('id_no'),
      json.text('passport_no'),
      json.text('first_name'),
      json.text('middle_name'),
      json.text('last_name'),
      recordImageUrl(json.textOrNull('image')),
      json.text('gender'),
      json.text('nationality'),
      json.text('email'),
      json.text('phone_number'),
      readLocalDateTime(json, 'time_in', what),
      readLocalDateTime(json, 'time_out', what),
      json.text('office'),
      json.textOrNull('checkout'),
      json.intOrNull('checked_out_by'),
      watchlistReasonOf(json),
      ...hostOf(json),
      json.has('expected') ? json.intOrNull('expected') : null,
    );
  }

  // The middle name is left out.
  getFullName(): string {
    return `${this.first_name} ${this.last_name}`;
  }

  // Date-times stay values here, not text.
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      property: this.property,
      id_no: this.id_no,
      passport_no: this.passport_no,
      first_name: this.first_name,
      middle_name: this.middle_name,
      last_name: this.last_name,
      image: this.image,
      gender: this.gender,
      nationality: this.nationality,
      email: this.email,
      phone_number: this.phone_number,
      time_in: this.time_in,
      time_out: this.time_out,
      office: this.office,
    };
  }
}
