import { settings } from '../../../core/config/settings';
import { parseJson } from '../../../core/data/json/strict_json';
import { tokenAuthorization } from '../../../core/network/auth_header';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { plainClient } from '../../../core/network/plain_client';
import { tooManyAttemptsText } from '../../../core/network/too_many_attempts';
import { ResponseLogin } from '../models/response_login';

const tokenPath = '/user/api-token-auth/v2/';

export class AuthServices {
  constructor(
    private readonly client: Pick<InterceptedClient, 'get'> = interceptedClient,
    private readonly plain: Pick<typeof plainClient, 'post' | 'send'> = plainClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
  ) {}

  // Sign-in with form fields, outside the shared client: the request carries no token and no
  // application identifier.
  async loginController(username: string, password: string): Promise<ResponseLogin> {
    const response = await this.plain.post(
      `${this.baseUrl}${tokenPath}`,
      {},
      { username, password },
    );
    if (response.statusCode !== 200) {
      // `??` gives way only on null or undefined, so a text from tooManyAttemptsText wins over the
      // general one.
      const msg = tooManyAttemptsText(response) ?? 'Wrong username/password';
      return ResponseLogin.fromJson({ resp: false, msg });
    }
    return ResponseLogin.fromJson(parseJson(response.body), 'login answer');
  }

  // Renewal of the stored session; the shared client adds the stored token.
  async renewLoginController(): Promise<ResponseLogin> {
    const response = await this.client.get(`${this.baseUrl}${tokenPath}`);
    // No `msg` is given, unlike a refused sign-in: the caller learns only that the renewal failed.
    if (response.statusCode !== 200) return ResponseLogin.fromJson({ resp: false });
    return ResponseLogin.fromJson(parseJson(response.body), 'renewal answer');
  }

  // Sign-out: the back end ends the token (204, also when it had ended already). The token is
  // given, not read from storage: the device has signed out already, and another user may have
  // signed in since, whose token must not go with it.
  async logoutController(token: string): Promise<boolean> {
    const response = await this.plain.send(
      'DELETE',
      `${this.baseUrl}${tokenPath}`,
      tokenAuthorization(token),
    );
    return response.statusCode === 204;
  }
}

export const authServices = new AuthServices();
