/*
 * Pins how the model decoders treat complete, absent and mistyped members. Each case starts as
 * JSON text, goes through parseJson and then through a model's fromJson. The user and login models
 * fill in defaults for what is absent, while the configuration, store and business models fail on
 * a required member and name its path. Date texts follow one set of rules in each model that has
 * them.
 */
import { LocalDateTime } from '../../../../src/core/data/json/local_date_time';
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { AppConfig } from '../../../../src/core/data/models/app_config';
import { Business } from '../../../../src/core/data/models/business';
import { StoreRead } from '../../../../src/core/data/models/store_read';
import { ResponseLogin } from '../../../../src/features/auth/models/response_login';
import { UserLumo } from '../../../../src/features/auth/models/user_lumo';

/**
 * Takes text instead of a parsed value because the decoders tell 7 from 7.0, a difference that is
 * lost once both are JavaScript numbers. fromJson is passed as a bare function, so it must work
 * without `this`.
 */
const decode = <T>(fromJson: (value: ReturnType<typeof parseJson>) => T, text: string): T =>
  fromJson(parseJson(text));

describe('UserLumo', () => {
  it('reads every member of a full record', () => {
    const user = decode(
      UserLumo.fromJson,
      '{"id":7,"first_name":"Ann","last_name":"Wan","phone_number":"+254700000001",' +
        '"image":"/media/a.jpg","email":"ann@example.com","rol_id":"member","profile_id":3}',
    );
    expect(user).toEqual(
      new UserLumo(
        7,
        'Ann',
        'Wan',
        '+254700000001',
        'http://127.0.0.1:8000/media/a.jpg',
        'ann@example.com',
        'member',
        3,
      ),
    );
  });

  // An explicit null counts as absent here. The role is the one text whose default is not empty:
  // it becomes 'user'.
  it.each([
    ['an empty object', '{}'],
    ['null values', '{"id":null,"first_name":null,"image":null,"rol_id":null,"profile_id":null}'],
  ])('gives every default for %s', (_case, text) => {
    expect(decode(UserLumo.fromJson, text)).toEqual(new UserLumo(0, '', '', '', '', '', 'user', 0));
  });

  // A path is joined to the back end's address, and an address that is already complete stays as
  // it is.
  it.each([
    ['/media/p.png', 'http://127.0.0.1:8000/media/p.png'],
    ['https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
  ])('turns the picture %s into %s', (image, expected) => {
    expect(decode(UserLumo.fromJson, JSON.stringify({ image })).image).toBe(expected);
  });

  it.each([
    ['"id" as text', '{"id":"7"}', 'UserLumo.id: expected an integer, found text'],
    ['"id" as a real', '{"id":7.0}', 'UserLumo.id: expected an integer, found a real'],
    [
      '"profile_id" as a truth value',
      '{"profile_id":true}',
      'UserLumo.profile_id: expected an integer',
    ],
    ['"email" as a number', '{"email":5}', 'UserLumo.email: expected text, found an integer'],
    ['a list', '[]', 'UserLumo: expected an object, found a list'],
  ])('fails for %s', (_case, text, message) => {
    // toThrow with a text looks for it anywhere in the message, so a row may give just the
    // beginning, as the one for "profile_id" does.
    expect(() => decode(UserLumo.fromJson, text)).toThrow(message);
  });
});

describe('ResponseLogin', () => {
  // The default message is 'Error' even for a success, so `resp` has to be read to tell the
  // outcome, not `msg`.
  it('counts an answer without "resp" as a success and defaults the rest', () => {
    const answer = decode(ResponseLogin.fromJson, '{"token":"abc"}');
    expect([answer.resp, answer.msg, answer.token, answer.user]).toEqual([
      true,
      'Error',
      'abc',
      UserLumo.empty(),
    ]);
  });

  // The defaults cover absent members only: a wrong type inside the nested user fails the whole
  // answer, with the outer model's name in the path.
  it('fails when the user record does not decode', () => {
    expect(() => decode(ResponseLogin.fromJson, '{"user":{"id":"x"}}')).toThrow(
      'ResponseLogin.user.id',
    );
  });
});

const config = {
  id: 1,
  name: 'Portara',
  application_identifier: 'portara-01',
  config: { help: 'https://h' },
  level_type: 'store',
  level_id: '12',
};

describe('AppConfig', () => {
  it('keeps the id, settings object and level', () => {
    const decoded = decode(AppConfig.fromJson, JSON.stringify(config));
    expect([decoded.id, decoded.levelType, decoded.levelId, decoded.pageAddress('help')]).toEqual([
      1,
      'store',
      '12',
      'https://h',
    ]);
  });

  // JSON.stringify drops a member whose value is undefined but writes null, so these rows reach
  // the decoder as two different cases: 'missing' and 'found null'.
  it.each([
    [
      '"config" null',
      { ...config, config: null },
      'AppConfig.config: expected an object, found null',
    ],
    ['"name" missing', { ...config, name: undefined }, 'AppConfig.name: missing'],
    ['"level_id" as a number', { ...config, level_id: 12 }, 'AppConfig.level_id: expected text'],
    ['"id" as text', { ...config, id: '1' }, 'AppConfig.id: expected an integer'],
  ])('fails with %s', (_case, value, message) => {
    expect(() => decode(AppConfig.fromJson, JSON.stringify(value))).toThrow(message);
  });
});

/**
 * The values are pieces of raw JSON, not JavaScript values, so a case can write '12' or '12.0';
 * JSON.stringify would give 12 for both. Texts therefore carry their own quotes, as in '"KES"'.
 */
const storeText = (changes: Record<string, string>) => {
  const members: Record<string, string> = {
    id: '4',
    sections: '[{"id":1,"name":"A","description":"","image":"","date_posted":null}]',
    business: '9',
    name: '"Tower"',
    description: '""',
    image: '""',
    email: '"t@example.com"',
    phone_number: '""',
    location_coordinates: '""',
    location_address: '""',
    currency: '"KES"',
    is_listed: 'true',
    is_available: 'true',
    delivery_configured: 'false',
    superadmin: 'null',
    admins: '[1]',
    members: '[2,3]',
    members_invitations: '[]',
    delivery_base_fee: 'null',
    delivery_base_distance_km: '2.5',
    delivery_fee_per_additional_km: 'null',
    date_posted: '"2026-12-23T08:15:02.123456Z"',
    ...changes,
  };
  // Joined without any check, so a change can also produce text that is not valid JSON.
  return `{${Object.entries(members)
    .map(([key, value]) => `"${key}":${value}`)
    .join(',')}}`;
};

describe('StoreRead', () => {
  it('reads a store with its sections, member lists, reals and date', () => {
    const store = decode(StoreRead.fromJson, storeText({}));
    expect([
      store.id,
      store.business,
      store.members,
      store.superadmin,
      store.deliveryBaseDistanceKm,
    ]).toEqual([4, 9, [2, 3], null, 2.5]);
    expect(store.sections.map((section) => section.id)).toEqual([1]);
    // A Date holds milliseconds, so .123456 shows as .123 here; the full fraction is kept in
    // `microsecond`, checked next.
    expect(store.datePosted?.toDate().toISOString()).toBe('2026-12-23T08:15:02.123Z');
    expect(store.datePosted?.microsecond).toBe(123456);
  });

  // Numbers are strict in both directions: a fee needs a fraction in the text and an id must not
  // have one. The date rows each break one rule, such as seven fraction digits where six are
  // accepted.
  it.each([
    [
      'a fee written as an integer',
      { delivery_base_fee: '12' },
      'delivery_base_fee: expected a real, found an integer',
    ],
    [
      'a member id written as a real',
      { members: '[2.0]' },
      'members[0]: expected an integer, found a real',
    ],
    [
      '"business" missing',
      { business: undefined as unknown as string },
      'StoreRead.business: missing',
    ],
    [
      'a date that is not ISO-8601',
      { date_posted: '"23/12/2026"' },
      'is not an ISO-8601 date-time',
    ],
    [
      'a fraction of seven digits',
      { date_posted: '"2026-12-23T08:15:02.1234567Z"' },
      'StoreRead.date_posted: "2026-12-23T08:15:02.1234567Z" is not an ISO-8601 date-time',
    ],
    [
      'an offset beyond 23 hours',
      { date_posted: '"2026-12-23T08:15:02+25:00"' },
      'is not an ISO-8601 date-time',
    ],
    [
      'a blank before the zone',
      { date_posted: '"2026-12-23T08:15:02 Z"' },
      'is not an ISO-8601 date-time',
    ],
  ])('fails with %s', (_case, changes, message) => {
    // An undefined change comes out of the template as `,"business":undefined`, which is not JSON.
    // Cutting it leaves a store that lacks the member; for the other rows the replacement finds
    // nothing.
    const text = storeText(changes).replace(',"business":undefined', '');
    expect(() => decode(StoreRead.fromJson, text)).toThrow(message);
  });

  // The counterpart of the refused '12' above: the fraction in the text is what counts, although
  // the decoded number is 12 in both spellings.
  it('accepts a fee written with a fraction', () => {
    expect(
      decode(StoreRead.fromJson, storeText({ delivery_base_fee: '12.0' })).deliveryBaseFee,
    ).toBe(12);
  });
});

describe('Business', () => {
  const business = {
    id: 5,
    partner: 2,
    name: 'Co',
    description: '',
    image: '',
    email: '',
    phone_number: '',
    is_listed: true,
    is_available: false,
  };

  // toEqual against a Business made from the id alone shows that nothing else is carried over,
  // though the other members are still checked while decoding.
  it('keeps only the id', () => {
    expect(decode(Business.fromJson, JSON.stringify(business))).toEqual(new Business(5));
  });

  it('fails when a member it checks is missing', () => {
    expect(() =>
      decode(Business.fromJson, JSON.stringify({ ...business, partner: undefined })),
    ).toThrow('Business.partner: missing');
  });
});

describe('date-time text', () => {
  // Months count from 0 in Date.UTC, so 11 is December. In the second row 11:15:02 at +03:00 is
  // 08:15:02 in UTC; in the first the six-digit fraction is cut to 123 ms.
  it.each([
    ['2026-12-23T08:15:02.123456Z', Date.UTC(2026, 11, 23, 8, 15, 2, 123)],
    ['2026-12-23T11:15:02+03:00', Date.UTC(2026, 11, 23, 8, 15, 2)],
  ])('reads %s with its zone', (text, expected) => {
    expect(LocalDateTime.parse(text)?.toDate().getTime()).toBe(expected);
  });

  it('reads a text without a zone as local time', () => {
    // The expected time is built from local parts too, so the test holds in whatever zone the
    // machine is set to.
    expect(LocalDateTime.parse('2026-12-23T08:15:02')?.toDate().getTime()).toBe(
      new Date(2026, 11, 23, 8, 15, 2).getTime(),
    );
  });

  // Date arithmetic would roll 30 February 2026 over to 2 March; the parser has to answer null
  // instead. It does not throw: the decoders turn the null into an error that names the member.
  it.each(['2026-02-30T00:00:00Z', 'yesterday', '2026-12-23T25:00:00Z'])('refuses %s', (text) => {
    expect(LocalDateTime.parse(text)).toBeNull();
  });

  it('reads the date of a section, a store and a business by the same rules', () => {
    const section =
      '{"id":1,"name":"A","description":"","image":"","date_posted":"2026-12-23T08:15:02.1234567Z"}';
    // The path carries the section's index, so a single bad date in a list can be found.
    expect(() => decode(StoreRead.fromJson, storeText({ sections: `[${section}]` }))).toThrow(
      'StoreRead.sections[0].date_posted',
    );
    // The offset of 24:00 is the first one past the 23 hours allowed. "date_posted" may be absent,
    // as in the business above, but is checked when present.
    const business = {
      id: 5,
      partner: 2,
      name: 'Acme',
      description: '',
      image: '',
      email: '',
      phone_number: '',
      is_listed: true,
      is_available: true,
      date_posted: '2026-12-23T08:15:02+24:00',
    };
    expect(() => decode(Business.fromJson, JSON.stringify(business))).toThrow(
      'Business.date_posted',
    );
  });

  it('refuses text that is not JSON at all', () => {
    let failure: unknown;
    try {
      parseJson('<html>');
    } catch (error) {
      failure = error;
    }
    // The error is turned into text because that includes its name; toThrow would compare the
    // message alone.
    expect(String(failure)).toMatch(/^JsonDecodingError: Invalid JSON/);
  });
});
