// What the page sends to one service, in order. `settle()` answers "and nothing else was sent
// up to now" without waiting on a clock: it sends a marker request from the page and returns once
// the marker is seen, so every request the app started before it has been seen too.
import type { Page, Request, Route } from '@playwright/test';
import { readRunInfo } from './run_info.ts';

const MARKER_PATH = '/__e2e__/settle/';

export class RequestLog {
  private readonly seen: Request[] = [];
  private markers = 0;

  private constructor(
    private readonly page: Page,
    private readonly origin: string,
  ) {}

  /** Starts recording the requests from `page` to `origin` (default: the back end). */
  static async start(page: Page, origin = readRunInfo().backend.url): Promise<RequestLog> {
    const log = new RequestLog(page, origin);
    page.on('request', (request) => {
      if (new URL(request.url()).origin === origin) log.seen.push(request);
    });
    await page.route(`${readRunInfo().web.url}${MARKER_PATH}*`, (route: Route) =>
      route.fulfill({ status: 204 }),
    );
    return log;
  }

  /** The requests seen so far. */
  get requests(): Request[] {
    return [...this.seen];
  }

  /** Requests whose path starts with `path` (e.g. "/user/api-token-auth/v2/"). */
  to(path: string, method?: string): Request[] {
    return this.seen.filter(
      (request) =>
        new URL(request.url()).pathname.startsWith(path) &&
        (method === undefined || request.method() === method.toUpperCase()),
    );
  }

  /** Every request the page had started before this call, once all of them have been seen. */
  async settle(): Promise<Request[]> {
    const marker = `${readRunInfo().web.url}${MARKER_PATH}${++this.markers}`;
    const seen = this.page.waitForRequest(marker);
    await this.page.evaluate((url) => fetch(url).then(() => undefined), marker);
    await seen;
    return this.requests;
  }

  get target(): string {
    return this.origin;
  }
}
