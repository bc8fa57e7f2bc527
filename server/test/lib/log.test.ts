/*
 * Checks what the log shows of a URL and how JSON log entries become lines for a person. The
 * entries are encoded and handed to prettyLine, where null means that no line is shown. A request
 * spans two entries, joined through a map that the caller passes to both calls.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../../src/lib/log.ts';
import { prettyLine } from '../../src/lib/pretty_log.ts';

describe('the request log', () => {
  // Long path tokens become ***, and the query goes entirely, whether or not its address is
  // encoded.
  it.each([
    ['/reset/AbCdEf0123456789_-AbCdEf0123456789_-AbCdEf0/', '/reset/***/'],
    ['/verification/contact_change/AbCdEf0123456789_-AbCdEf/', '/verification/contact_change/***/'],
    ['/api/profiles/?username=ana%40example.com', '/api/profiles/'],
    ['/user/api/users?username=ana@example.com', '/user/api/users'],
    ['/api/profiles/3/', '/api/profiles/3/'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});

describe('the log for a person', () => {
  // Built from local time, so the expected 09:05:07 does not depend on the machine's time zone.
  const at = new Date(2026, 11, 25, 9, 5, 7).getTime();

  // Leftover fields follow in brackets; for an error, the stack goes below the line.
  it.each([
    [
      { level: 30, time: at, msg: 'closing', signal: 'SIGTERM' },
      '09:05:07 INFO  closing (signal=SIGTERM)',
    ],
    [{ level: 40, time: at, msg: 'slow', ms: 1200 }, '09:05:07 WARN  slow (ms=1200)'],
    [{ level: 30, time: at, msg: 'Server listening at http://127.0.0.1:8000' }, null],
    [
      {
        level: 50,
        time: at,
        msg: 'close failed',
        err: { message: 'boom', stack: 'Error: boom\n    at x' },
      },
      '09:05:07 ERROR close failed\n  Error: boom\n    at x',
    ],
  ])('shows %j as %j', (entry, shown) => {
    expect(prettyLine(JSON.stringify(entry))).toBe(shown);
  });

  it('shows a request as one line with its method, path, status and time', () => {
    const requests = new Map<string, string>();
    const incoming = {
      level: 30,
      time: at,
      reqId: 'req-1',
      msg: 'incoming request',
      req: { method: 'GET', url: '/api/profiles/' },
    };
    const done = {
      level: 30,
      time: at,
      reqId: 'req-1',
      msg: 'request completed',
      res: { statusCode: 200 },
      responseTime: 3.4,
    };
    expect(prettyLine(JSON.stringify(incoming), requests)).toBeNull();
    // The completed entry has no URL, so method and path come from the map.
    expect(prettyLine(JSON.stringify(done), requests)).toBe(
      '09:05:07 INFO  GET /api/profiles/ 200 3 ms',
    );
    // The finished request is removed, or the map would grow with the traffic.
    expect(requests.size).toBe(0);
  });

  it('passes a line that is not JSON through unchanged', () => {
    expect(prettyLine('plain text')).toBe('plain text');
  });
});
