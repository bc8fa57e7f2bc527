/*
 * Checks which address a request is counted under when it arrives through a proxy, and which proxy
 * settings are accepted. The same look-ups are sent to an app that trusts a proxy range and to one
 * that trusts none, and the number of 429 answers shows whether the forwarded or the connecting
 * address was used.
 */
import { expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { describeOnDatabases, type TestApp } from './helpers/app.ts';

/** 31 look-ups (one past the limit) from each of two clients, as a proxy forwards them. */
async function lookUpsThroughProxy(t: TestApp): Promise<number[]> {
  const statuses: number[] = [];
  for (const client of ['198.51.100.1', '198.51.100.2']) {
    for (let i = 0; i < 31; i++) {
      const response = await t.inject({
        url: '/user/api/users?username=someone%40example.com',
        remoteAddress: '10.0.0.5',
        headers: { 'x-forwarded-for': client },
      });
      statuses.push(response.statusCode);
    }
  }
  return statuses;
}

describeOnDatabases(
  'a trusted proxy',
  (t) => {
    it('gives each forwarded client its own budget', async () => {
      const statuses = await lookUpsThroughProxy(t);
      // Each client has 30 look-ups answered and the 31st refused. The second client starts at
      // index 31, so its refusal is at 31 + 30 = 61.
      expect(statuses.filter((status) => status === 429)).toHaveLength(2);
      expect(statuses[30]).toBe(429);
      expect(statuses[61]).toBe(429);
    });

    it('is believed only for the proxies named', async () => {
      // A client not on the list cannot choose its address with the header.
      const statuses: number[] = [];
      // The connecting address lies outside the trusted ranges, so 31 different forwarded
      // addresses still share one budget.
      for (let i = 0; i < 31; i++) {
        const response = await t.inject({
          url: '/user/api/users?username=someone%40example.com',
          remoteAddress: '192.0.2.44',
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses.at(-1)).toBe(429);
    });
  },
  { env: { PORTARA_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' } },
);

describeOnDatabases('no trusted proxy (the default)', (t) => {
  it('counts every request by the connecting address, whatever it forwards', async () => {
    const statuses = await lookUpsThroughProxy(t);
    // All 62 requests share one budget of 30, which leaves 32 refused.
    expect(statuses.filter((status) => status === 429)).toHaveLength(32);
  });
});

it('refuses a proxy setting that is not addresses or ranges', () => {
  // A range may not exceed 32 bits for IPv4 or 128 for IPv6; host names and a second slash are
  // refused too.
  for (const value of ['10.0.0.0/33', 'proxy.example.com', '10.0.0.1/8/2', '::1/129']) {
    expect(() => loadConfig({ PORTARA_TRUST_PROXY: value }), value).toThrow(ConfigError);
  }
  expect(loadConfig({ PORTARA_TRUST_PROXY: '10.0.0.0/8,::1, loopback' }).trustProxy).toEqual([
    '10.0.0.0/8',
    '::1',
    'loopback',
  ]);
  expect(loadConfig({}).trustProxy).toEqual([]);
});
