/*
 * Reads and changes the automatic check-out settings of one property over the back end's API. Both
 * calls share one address and one parser, and both turn any status but 200 into an Exception
 * carrying a message for the screen.
 */
import { settings } from '../../../core/config/settings';
import { JsonReader } from '../../../core/data/json/strict_json';
import { Exception } from '../../../core/errors/exception';
import { answerBodyText } from '../../../core/network/answer_text';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { refusalOf } from './export_file_types';

// A property's automatic check-out: the hours after which an open visit is closed (0: never),
// and the time zone its local times are kept in.
export interface CheckOutSettings {
  autoCheckoutHours: number;
  timeZone: string;
}

/**
 * The one place where the back end's snake_case names become the app's own, for loading and saving
 * alike.
 */
function read(text: string): CheckOutSettings {
  const json = JsonReader.parse(text, 'check_out_settings');
  return { autoCheckoutHours: json.int('auto_checkout_hours'), timeZone: json.text('time_zone') };
}

class CheckOutSettingsDataSource {
  constructor(
    private readonly client: Pick<InterceptedClient, 'get' | 'patch'> = interceptedClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
  ) {}

  private url(property: number): string {
    return `${this.baseUrl}/portara/api/properties/${property}/check_out_settings/`;
  }

  async fetch(property: number): Promise<CheckOutSettings> {
    const response = await this.client.get(this.url(property));
    // The text is taken before the status is checked because both outcomes need it: a refusal's
    // message or the settings themselves.
    const text = answerBodyText(response);
    if (response.statusCode !== 200) {
      throw new Exception(refusalOf(text, 'Failed to load the check-out settings.'));
    }
    return read(text);
  }

  // Sends only what changed; answers what the property now has.
  async save(property: number, changed: Partial<CheckOutSettings>): Promise<CheckOutSettings> {
    // Comparing with undefined, not truthiness, keeps a 0 in the request: { autoCheckoutHours: 0 }
    // becomes {"auto_checkout_hours":0} and time_zone is left out.
    const body = {
      ...(changed.autoCheckoutHours === undefined
        ? {}
        : { auto_checkout_hours: changed.autoCheckoutHours }),
      ...(changed.timeZone === undefined ? {} : { time_zone: changed.timeZone }),
    };
    const response = await this.client.patch(this.url(property), undefined, JSON.stringify(body));
    const text = answerBodyText(response);
    if (response.statusCode !== 200) {
      throw new Exception(refusalOf(text, 'Failed to save the check-out settings.'));
    }
    // The result is parsed from the answer, not built from what was sent, so it also holds the
    // setting that wasn't changed.
    return read(text);
  }
}

export const checkOutSettingsDataSource = new CheckOutSettingsDataSource();
