/*
 * Fetches the users matching a name and turns the JSON list into User objects, throwing on any
 * status but 200.
 */
import { settings } from '../../../core/config/settings';
import { asList, parseJson } from '../../../core/data/json/strict_json';
import { Exception } from '../../../core/errors/exception';
import { plainClient } from '../../../core/network/plain_client';
import { throwIfTooManyAttempts } from '../../../core/network/too_many_attempts';
import { User } from '../models/user';

type PlainClient = Pick<typeof plainClient, 'get'>;

// The unauthenticated user look-up that registration uses to tell whether an address is taken.
export class UserDataSource {
  constructor(
    private readonly client: PlainClient = plainClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
  ) {}

  async fetchUsers(username: string): Promise<User[]> {
    // Encoding keeps reserved characters inside the value: "a+b@x" is sent as "a%2Bb%40x". An
    // empty name sends no filter at all.
    const query = username === '' ? '' : `username=${encodeURIComponent(username)}`;
    const response = await this.client.get(`${this.baseUrl}/user/api/users?${query}`);
    // Runs before the general status check, which would otherwise replace its error with the
    // generic message.
    throwIfTooManyAttempts(response);
    if (response.statusCode !== 200) throw new Exception('Failed to load Users');
    return asList(parseJson(response.body), 'users').map((element, index) =>
      User.fromJson(element, `users[${index}]`),
    );
  }
}

export const userDataSource = new UserDataSource();
