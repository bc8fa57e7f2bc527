import { JsonReader, type JsonValue } from '../../../core/data/json/strict_json';
import { UserLumo } from './user_lumo';

// The answer of the token endpoint. An answer without "resp" counts as a success.
export class ResponseLogin {
  constructor(
    readonly resp: boolean,
    readonly msg: string,
    readonly user: UserLumo,
    readonly token: string,
  ) {}

  static fromJson(value: JsonValue, where = 'ResponseLogin'): ResponseLogin {
    const json = JsonReader.of(value, where);
    const user = json.readerOrNull('user');
    return new ResponseLogin(
      json.boolOr('resp', true),
      json.textOr('msg', 'Error'),
      user === null ? UserLumo.empty() : UserLumo.fromJson(user.object, `${where}.user`),
      json.textOr('token', ''),
    );
  }
}
