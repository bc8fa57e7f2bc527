import { backendImageUrl } from '../../../core/config/backend_image_url';
import { JsonReader, type JsonValue } from '../../../core/data/json/strict_json';
import type { AccountUser } from '../../../core/data/models/account_user';

// The signed-in user. Every key is optional; a key holding a value of another type fails.
export class UserLumo implements AccountUser {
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

  static of(user: AccountUser): UserLumo {
    return new UserLumo(
      user.id,
      user.firstName,
      user.lastName,
      user.phoneNumber,
      user.image,
      user.email,
      user.rolId,
      user.profileId,
    );
  }

  static empty(): UserLumo {
    return UserLumo.fromJson({});
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }
}
