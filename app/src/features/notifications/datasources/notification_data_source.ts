/*
 * Reads notifications page by page and deletes single ones over HTTP. The client and base address
 * are constructor parameters with shared defaults, and the instance exported at the end uses those
 * defaults.
 */
import { settings } from '../../../core/config/settings';
import { readPageAnswer, type ResultWrapper } from '../../../core/data/models/result_wrapper';
import { Exception } from '../../../core/errors/exception';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { Notification } from '../models/notification';

// The user's notifications on the back end, through the shared client (token and identifier).
export class NotificationDataSource {
  constructor(
    private readonly client: Pick<InterceptedClient, 'get' | 'delete'> = interceptedClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
  ) {}

  // The query always begins "?&": each parameter carries its own "&".
  notificationsUrl(applicationIdentifier?: string, page?: number): string {
    // With ("a b", 2) the query becomes
    // "&application_identifier=a%20b&push_notification_tag=portara&page=2"; with no arguments only
    // the tag is left.
    let query = '';
    // Only undefined leaves the parameter out; an empty text would still be sent as an empty
    // value.
    if (applicationIdentifier !== undefined) {
      query += `&application_identifier=${encodeURIComponent(applicationIdentifier)}`;
    }
    query += '&push_notification_tag=portara';
    if (page !== undefined) query += `&page=${page}`;
    return `${this.baseUrl}/api/notifications/?${query}`;
  }

  async fetchNotifications(
    applicationIdentifier?: string,
    page?: number,
  ): Promise<ResultWrapper<Notification>> {
    const response = await this.client.get(this.notificationsUrl(applicationIdentifier, page));
    // The page asked for is passed on with the answer, and the last argument names the list in the
    // reader's terms.
    return readPageAnswer(
      response,
      response.body,
      page,
      'Failed to load Notifications',
      (element, where) => Notification.fromJson(element, where),
      'notifications',
    );
  }

  async deleteNotification(id: number): Promise<void> {
    const response = await this.client.delete(`${this.baseUrl}/api/notifications/${id}/`);
    // Only 204 counts as deleted. Any other status throws, a 200 or a 404 included, so callers may
    // drop the item as soon as this resolves.
    if (response.statusCode !== 204) throw new Exception('Failed to delete Notification.');
  }
}

export const notificationDataSource = new NotificationDataSource();
