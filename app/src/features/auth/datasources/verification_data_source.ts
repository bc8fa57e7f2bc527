import { settings } from '../../../core/config/settings';
import { parseJson } from '../../../core/data/json/strict_json';
import { Exception } from '../../../core/errors/exception';
import { plainClient } from '../../../core/network/plain_client';
import { throwIfTooManyAttempts } from '../../../core/network/too_many_attempts';
import { Profile } from '../models/profile';
import { Verification } from '../models/verification';

type PlainClient = Pick<typeof plainClient, 'post'>;

interface RegistrationBody {
  first_name: string;
  last_name: string;
  username: string;
  password: string;
}

// The registration body, keys in the order the back end documents: the password goes twice.
function registrationJson(body: RegistrationBody): string {
  return JSON.stringify({
    usecase: 'register',
    first_name: body.first_name,
    last_name: body.last_name,
    username: body.username,
    password1: body.password,
    password2: body.password,
  });
}

// Registration and its one-time code. Both calls go out without token or application identifier.
export class VerificationDataSource {
  constructor(
    private readonly client: PlainClient = plainClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
  ) {}

  // The JSON goes as a plain-text body: no JSON content type is set.
  async register(body: RegistrationBody): Promise<Profile> {
    const response = await this.client.post(
      `${this.baseUrl}/verification/`,
      { Accept: 'application/json' },
      registrationJson(body),
    );
    if (response.statusCode === 201) return Profile.fromJson(parseJson(response.body));
    // A refusal names its fields: the body is the message, for the screen to spell out.
    if (response.statusCode === 400) throw new Exception(response.body);
    throwIfTooManyAttempts(response);
    throw new Exception('Failed to create profile.');
  }

  async verifyOTP(otp: string, uid: string): Promise<Verification> {
    const response = await this.client.post(
      `${this.baseUrl}/verification/otp/${encodeURIComponent(uid)}/`,
      { Accept: 'application/json' },
      { otp },
    );
    throwIfTooManyAttempts(response);
    if (response.statusCode !== 200) throw new Exception('Failed to verify otp.');
    return Verification.fromJson(parseJson(response.body));
  }
}

export const verificationDataSource = new VerificationDataSource();
