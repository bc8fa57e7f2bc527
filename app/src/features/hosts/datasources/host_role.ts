import { settings } from '../../../core/config/settings';
import { JsonReader } from '../../../core/data/json/strict_json';
import { Exception } from '../../../core/errors/exception';
import { answerBodyText } from '../../../core/network/answer_text';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';

// The signed-in user's role on one property when the property list has not said it (an
// invitation accepted on this screen): a host sees their guests, never the registers.
export async function roleOnProperty(
  property: number,
  client: Pick<InterceptedClient, 'get'> = interceptedClient,
  baseUrl: string = settings.backendBaseUrl,
): Promise<string> {
  const response = await client.get(`${baseUrl}/settings/api/get-rollId/?store=${property}`);
  if (response.statusCode !== 200) throw new Exception('Failed to load your role on this site.');
  return JsonReader.parse(answerBodyText(response), 'role').text('rolId');
}
