/*
 * Carries out the account calls of the signed-in user: reading and editing the profile, changing
 * the email, password or picture, resetting the password and deleting the account. Each call takes
 * what identifies the user from local storage where it needs it, sends one request and turns the
 * status code into a result. Edits answer with a ResponseDefault, so a refusal by the back end
 * comes back as a value with a message for the person. Where attempts are limited, that message is
 * looked for before the body is read as a refusal.
 */
import { settings } from '../../config/settings';
import { appendFileParts, compileFilePart } from '../../network/multipart_files';
import { tokenAuthorization } from '../../network/auth_header';
import { interceptedClient, type InterceptedClient } from '../../network/intercepted_client';
import { plainClient } from '../../network/plain_client';
import type { HttpResponse } from '../../network/http_types';
import { tooManyAttemptsText } from '../../network/too_many_attempts';
import { localStorage, StorageKeys, type LocalStorage } from '../datasources/local_storage';
import { asObject, isJsonObject, JsonReader, parseJson, type JsonValue } from '../json/strict_json';
import { emptyAccountUser, type AccountUser } from '../models/account_user';
import { ResponseDefault } from '../models/response_default';
import { backendImageUrl } from '../../config/backend_image_url';

const updated = (): ResponseDefault => ResponseDefault.fromMap({ resp: true, msg: 'Updated' });
const failed = (msg: string): ResponseDefault => ResponseDefault.fromMap({ resp: false, msg });

/**
 * Writes JSON as plain text without quotes, going into lists and objects: {"a": [1, "x"], "b":
 * null} becomes "{a: [1, x], b: null}".
 */
function valueText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, inner]) => `${key}: ${valueText(inner)}`)
      .join(', ')}}`;
  }
  return value.toString();
}

// The refusal of an account call: the values of the body's object, in order, joined by ", ".
export function accountErrorText(body: string): string {
  // Field names are dropped and lists keep their brackets: {"email": ["Taken.", "Too long."]}
  // gives "[Taken., Too long.]".
  const object = asObject(parseJson(body), 'error answer');
  return Object.values(object).map(valueText).join(', ');
}

// The same refusal as sentences: a field's list of messages without the list's brackets.
function accountMessagesText(body: string): string {
  const object = asObject(parseJson(body), 'error answer');
  // Only the outermost list loses its brackets, its items joined by a space: the same body gives
  // "Taken. Too long.". Different fields are still joined by a comma.
  const messages = (value: JsonValue) =>
    Array.isArray(value) ? value.map(valueText).join(' ') : valueText(value);
  return Object.values(object).map(messages).join(', ');
}

export class UserServices {
  constructor(
    private readonly client: Pick<
      InterceptedClient,
      'get' | 'post' | 'put' | 'send'
    > = interceptedClient,
    private readonly storage: Pick<LocalStorage, 'getData'> = localStorage,
    private readonly baseUrl: string = settings.backendBaseUrl,
    private readonly plain: Pick<typeof plainClient, 'send'> = plainClient,
  ) {}

  async resetPassword(email: string): Promise<ResponseDefault> {
    const response = await this.client.post(
      `${this.baseUrl}/api/password_reset/`,
      { Accept: 'application/json' },
      JSON.stringify({ email }),
    );
    // This call and editEmail count only 201 as success; a 200 would be read as a refusal.
    return this.outcome(response, 201);
  }

  // The signed-in user as the profile list describes it; an empty record when there is none.
  async getUserById(): Promise<AccountUser> {
    // The lookup goes by the stored username, encoded because it may hold characters such as "+"
    // or "&" that mean something else in a query.
    const username = await this.storage.getData(StorageKeys.username);
    const response = await this.client.get(
      `${this.baseUrl}/api/profiles/?username=${encodeURIComponent(username)}`,
    );
    // A failed request and an empty list give the same empty record, so a caller cannot tell them
    // apart from the result.
    if (response.statusCode !== 200) return emptyAccountUser();
    // Elements are passed through unread, so only the first profile has to have the expected
    // shape.
    const results = JsonReader.parse(response.body, 'profiles').list(
      'results',
      (element) => element,
    );
    const first = results[0];
    if (first === undefined) return emptyAccountUser();
    const profile = JsonReader.of(first, 'profiles.results[0]');
    const user = profile.reader('user');
    // Names, email and id come from the nested `user` object, the picture from the profile around
    // it. The phone number, role and profile id are fixed values, not read from the answer, so the
    // profile id used by the edits must come from storage.
    return {
      id: user.intOr('id', 0),
      firstName: user.textOr('first_name', ''),
      lastName: user.textOr('last_name', ''),
      phoneNumber: '',
      image: backendImageUrl(profile.textOr('image', ''), this.baseUrl),
      email: user.textOr('email', ''),
      rolId: 'user',
      profileId: 0,
    };
  }

  /**
   * The password goes along with the new address in the same request, and a 201 is reported as
   * "Updated".
   */
  async editEmail(contact: string, password: string): Promise<ResponseDefault> {
    const response = await this.client.post(
      `${this.baseUrl}/verification/contact_change`,
      undefined,
      JSON.stringify({ password, otp_method: 'email', contact, usecase: 'email' }),
    );
    return this.outcome(response, 201);
  }

  /**
   * The new password fills both fields of the request, so the back end cannot notice a mistyped
   * one; the two always match.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<ResponseDefault> {
    const profile = await this.storage.getData(StorageKeys.profileId);
    const response = await this.client.post(
      `${this.baseUrl}/api/password_change/`,
      undefined,
      JSON.stringify({
        profile,
        old_password: oldPassword,
        new_password1: newPassword,
        new_password2: newPassword,
      }),
    );
    // Shown to the person as it stands: "Your old password was entered incorrectly. …".
    if (response.statusCode === 200) return updated();
    // The attempts text comes first because it replaces the body's own words; only when it is null
    // is the body parsed as field messages, with the brackets removed for reading.
    return failed(tooManyAttemptsText(response) ?? accountMessagesText(response.body));
  }

  /**
   * Only the two names are sent, nested under `user` as the profile answer has them. Any status
   * but 200 gives the fixed text "Error", and the body is not read.
   */
  async editProfile(firstName: string, lastName: string): Promise<ResponseDefault> {
    const profile = await this.storage.getData(StorageKeys.profileId);
    const response = await this.client.put(
      `${this.baseUrl}/api/profiles/${profile}/`,
      undefined,
      JSON.stringify({ user: { first_name: firstName, last_name: lastName } }),
    );
    return response.statusCode === 200 ? updated() : failed('Error');
  }

  // A multipart upload with a plain client: only these two headers, one file part "image".
  async changeImageProfile(path: string): Promise<ResponseDefault> {
    const profile = await this.storage.getData(StorageKeys.profileId);
    const token = await this.storage.getData(StorageKeys.token);
    const form = new FormData();
    appendFileParts(form, [await compileFilePart('image', path, 'application/octet-stream')]);
    // The same address and method as editProfile, with a form in place of JSON. No Content-Type is
    // set here, since a multipart one must name the boundary chosen when the form is written out.
    const response = await this.plain.send(
      'PUT',
      `${this.baseUrl}/api/profiles/${profile}/`,
      { Accept: 'application/json', ...tokenAuthorization(token) },
      form,
    );
    return response.statusCode === 200 ? updated() : failed('Error');
  }

  // The signed-in user's own account goes, confirmed by its password; the session ends with it.
  async deleteAccount(password: string): Promise<ResponseDefault> {
    const profile = await this.storage.getData(StorageKeys.profileId);
    // Uses the general send because this DELETE carries a body, the password that confirms it.
    const response = await this.client.send(
      'DELETE',
      `${this.baseUrl}/api/profiles/${profile}/`,
      undefined,
      JSON.stringify({ password }),
    );
    if (response.statusCode === 204) return updated();
    // Checked before the body is looked at, so a person who has tried too often is told that and
    // not that the password is wrong.
    const limited = tooManyAttemptsText(response);
    if (limited !== null) return failed(limited);
    // A refusal names its field: {"password": ["The password is not correct."]}.
    try {
      // Takes the first field's value and, if it is a list, its first message: the example above
      // gives "The password is not correct.". An empty object or list gives undefined, which fails
      // the string check and falls through to the general text.
      const first = Object.values(asObject(parseJson(response.body), 'refusal'))[0];
      const text = Array.isArray(first) ? first[0] : first;
      if (typeof text === 'string') return failed(text);
    } catch {
      // Not the usual refusal: said below.
    }
    // Reached when the body is not JSON, is not an object or holds no text in first place, so the
    // person gets a readable sentence in these cases too.
    return failed('The account could not be deleted.');
  }

  /**
   * Shared by the calls that answer a refusal with accountErrorText, brackets included. The
   * success code is a parameter and is matched exactly, so other 2xx codes count as failures.
   */
  private outcome(response: HttpResponse, success: number): ResponseDefault {
    if (response.statusCode === success) return updated();
    return failed(tooManyAttemptsText(response) ?? accountErrorText(response.body));
  }
}

export const userServices = new UserServices();
