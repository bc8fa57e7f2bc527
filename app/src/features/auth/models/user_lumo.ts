import { settings } from '../../../core/config/settings';
import { JsonReader, type JsonValue } from '../../../core/data/json/strict_json';

const absoluteUrl = /^[a-z][a-z0-9+.-]*:/i;

// A picture address of the back end: absolute URLs as they are, paths behind the base URL.
export function backendImageUrl(image: string, baseUrl: string = settings.backendBaseUrl): string {
  if (image === '' || absoluteUrl.test(image)) return image;
  return baseUrl + image;
}

// The signed-in user. Every key is optional; a key holding a value of another type fails.
export class UserLumo {
  constructor(
    readonly id: number,
    readonly firstName: string,
    readonly lastName: string,
    readonly phoneNumber: string,
    readonly image: string,
    readonly email: string,
    readonly rolId: string,
    readonly profileId: number,
  ) {}

  static fromJson(value: JsonValue, where = 'UserLumo'): UserLumo {
    const json = JsonReader.of(value, where);
    return new UserLumo(
      json.intOr('id', 0),
      json.textOr('first_name', ''),
      json.textOr('last_name', ''),
      json.textOr('phone_number', ''),
      backendImageUrl(json.textOr('image', '')),
      json.textOr('email', ''),
      json.textOr('rol_id', 'user'),
      json.intOr('profile_id', 0),
    );
  }

  static empty(): UserLumo {
    return UserLumo.fromJson({});
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }
}
