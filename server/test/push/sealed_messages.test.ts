// The seal of pushed messages on their way through the database.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ServiceKey } from '../../src/lib/service_key.ts';
import { MessageSeal } from '../../src/push/sealed_messages.ts';

describe('sealed push messages', () => {
  const seal = new MessageSeal(new ServiceKey(randomBytes(32)));
  const message = '{"message":"0417"}';
  // Both tests share this sealed text; the second alters copies of it, so their order does not
  // matter.
  const sealed = seal.seal('registration:abc', message);

  it('open to the same message on the same channel under the same key, and differ each time', () => {
    expect(seal.open('registration:abc', sealed)).toBe(message);
    expect(sealed).not.toContain('0417');
    // Equal input gives a different text each time, so two sealed texts cannot be compared to find
    // equal messages.
    expect(seal.seal('registration:abc', message)).not.toBe(sealed);
  });

  it('open to nothing when anything about them is wrong', () => {
    // One bit of the ciphertext changed, whatever characters the seal happens to end in.
    const [version, payload = ''] = sealed.split('.');
    // The change is made to decoded bytes, because changing the last base64url character might
    // touch only spare bits that decoding drops, which would leave the same ciphertext.
    const bytes = Buffer.from(payload, 'base64url');
    // XOR with 1 flips the lowest bit, so 0x41 would become 0x40; the byte differs whatever it
    // was.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
    const flipped = `${version}.${bytes.toString('base64url')}`;
    const cases: [string, MessageSeal, string, string][] = [
      ['another channel', seal, 'registration:abd', sealed],
      [
        'another service key',
        new MessageSeal(new ServiceKey(randomBytes(32))),
        'registration:abc',
        sealed,
      ],
      ['a changed byte', seal, 'registration:abc', flipped],
      ['cut short', seal, 'registration:abc', sealed.slice(0, 20)],
      ['a message in clear', seal, 'registration:abc', message],
      ['empty', seal, 'registration:abc', ''],
    ];
    for (const [name, opener, channel, text] of cases) {
      // A bad text has to give null, since a throw would fail the test too. The name stands on
      // both sides so that a failure shows which case it was.
      expect([name, opener.open(channel, text)]).toEqual([name, null]);
    }
  });
});
