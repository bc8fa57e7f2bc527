/*
 * Drives the routes for profiles, password change, e-mail change and user look-up through injected
 * HTTP requests. Most tests begin with signedIn, which gives them an account, a token and a
 * profile id, then send a request and check the answer together with what it left behind: a
 * database row, files on disk, the outbox, or which password and address still sign in. The e-mail
 * change takes two steps, a request that mails a link and a POST to that link. Tests reuse fixed
 * addresses and expect an empty outbox or media folder, so each has to start from clean state.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { mediaDir } from '../../../src/config.ts';
import { describeOnDatabases, tokenHeader, type TestApp } from '../../helpers/app.ts';
import { multipart } from '../../helpers/multipart.ts';
import { filesUnder } from '../../helpers/site.ts';
import { envelopeShape, expectRecord, parseStrict } from '../../helpers/strict_json.ts';

/**
 * Creates an account and signs it in with its own password, so the token belongs to a real
 * session. Without an address the choice is left to createUser, which lets one test call this
 * twice for two users.
 */
async function signedIn(t: TestApp, email?: string) {
  const account = await t.createUser(email ? { email } : {});
  const token = await t.signIn(account.email, account.password);
  // Profile URLs take the profile's id, which is a separate column from the user's id, so it is
  // read from the database. A user without a profile row makes the helper throw here instead of
  // failing later in a request.
  const profile = await t.db
    .selectFrom('profiles')
    .select('id')
    .where('user_id', '=', account.user.id)
    .executeTakeFirstOrThrow();
  return { ...account, token, profileId: profile.id };
}

/** A wide photograph with an EXIF orientation and a GPS position, as phones write them. */
async function phonePhoto(): Promise<Buffer> {
  // The pixels are stored landscape and only the orientation tag asks for a quarter turn. Turned
  // upright the picture is 1200 by 2400; bringing the long side to 1600 scales by two thirds,
  // which gives the 800 by 1600 expected in the upload test.
  return sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#7a8899' } })
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '1/1 17/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '36/1 49/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

describeOnDatabases('the profile', (t) => {
  it('is found by the own e-mail address, in any case, and not by anyone else', async () => {
    const ana = await signedIn(t, 'ana@example.com');
    // Ben has to exist, otherwise the empty result for his address further down would prove
    // nothing.
    await signedIn(t, 'ben@example.com');

    const own = await t.inject({
      url: '/api/profiles/?username=ANA%40example.com',
      headers: tokenHeader(ana.token),
    });
    expect(own.statusCode).toBe(200);
    // The shape checks start from the raw body text and look at field types; the values are
    // compared separately below.
    const body = expectRecord(parseStrict(own.body), envelopeShape);
    const [profile] = body.results as unknown[];
    const record = expectRecord(profile, { id: 'integer', user: 'object', image: 'string' });
    expectRecord(record.user, {
      id: 'integer',
      first_name: 'string',
      last_name: 'string',
      email: 'string',
    });
    expect(own.json().results[0]).toMatchObject({
      id: ana.profileId,
      user: { id: ana.user.id, email: 'ana@example.com' },
    });

    // Another user's address gives an ordinary empty page with status 200, not an error, so the
    // answer is the same as for a search without a match.
    const other = await t.inject({
      url: '/api/profiles/?username=ben%40example.com',
      headers: tokenHeader(ana.token),
    });
    expect(other.statusCode).toBe(200);
    expect(other.json()).toEqual({ count: 0, next: null, previous: null, results: [] });
  });

  it('takes new names', async () => {
    const ana = await signedIn(t);
    // The spaces around the first name are part of the test: ' Ana ' must come back as 'Ana'.
    const response = await t.inject({
      method: 'PUT',
      url: `/api/profiles/${ana.profileId}/`,
      headers: tokenHeader(ana.token),
      payload: { user: { first_name: ' Ana ', last_name: 'Lee' } },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      id: ana.profileId,
      user: { first_name: 'Ana', last_name: 'Lee' },
    });
    // A GET on the token endpoint returns the user record again, which shows that the names were
    // stored and not merely echoed by the PUT.
    const renewal = await t.inject({
      url: '/user/api-token-auth/v2/',
      headers: tokenHeader(ana.token),
    });
    expect(renewal.json().user).toMatchObject({ first_name: 'Ana', last_name: 'Lee' });
  });

  // Three spaces count as blank, and 151 characters are already too many. In the last case the
  // name sits at the top level instead of inside user, so the error is reported on user. Errors on
  // names use the bare field name as key, without nesting under user.
  it.each([
    ['a blank name', { user: { first_name: '   ' } }, 'first_name'],
    ['a name too long', { user: { last_name: 'x'.repeat(151) } }, 'last_name'],
    ['no user object', { first_name: 'Ana' }, 'user'],
  ])('refuses %s with a field error', async (_case, payload, field) => {
    const ana = await signedIn(t);
    const response = await t.inject({
      method: 'PUT',
      url: `/api/profiles/${ana.profileId}/`,
      headers: tokenHeader(ana.token),
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty(field);
  });

  // JSON and multipart bodies are both tried because each must be stopped by the ownership check.
  it("refuses another user's profile, by JSON and by picture", async () => {
    const ana = await signedIn(t);
    const ben = await signedIn(t);
    const names = await t.inject({
      method: 'PUT',
      url: `/api/profiles/${ben.profileId}/`,
      headers: tokenHeader(ana.token),
      payload: { user: { first_name: 'Mallory' } },
    });
    expect(names.statusCode).toBe(403);
    // The picture is a valid one, so the refusal comes from the ownership of the profile and not
    // from the content of the upload.
    const form = multipart([
      { name: 'image', filename: 'x.jpg', contentType: 'image/jpeg', value: await phonePhoto() },
    ]);
    const picture = await t.inject({
      method: 'PUT',
      url: `/api/profiles/${ben.profileId}/`,
      payload: form.payload,
      headers: { ...form.headers, ...tokenHeader(ana.token) },
    });
    expect(picture.statusCode).toBe(403);
    // Reads the row directly, since a 403 alone would not show that the name stayed as it was.
    const stored = await t.db
      .selectFrom('users')
      .select('first_name')
      .where('id', '=', ben.user.id)
      .executeTakeFirstOrThrow();
    expect(stored.first_name).not.toBe('Mallory');
    // The same URL without a token gives 401, as opposed to the 403 for a valid token of the wrong
    // user.
    expect(
      (
        await t.inject({
          method: 'PUT',
          url: `/api/profiles/${ben.profileId}/`,
          payload: { user: {} },
        })
      ).statusCode,
    ).toBe(401);
  });

  it('stores a new picture re-encoded, turned upright, scaled down and without metadata', async () => {
    const ana = await signedIn(t);
    // The declared content type is a generic one, so acceptance must not depend on the client
    // calling the file an image.
    const form = multipart([
      {
        name: 'image',
        filename: 'IMG_1.jpg',
        contentType: 'application/octet-stream',
        value: await phonePhoto(),
      },
    ]);
    const response = await t.inject({
      method: 'PUT',
      url: `/api/profiles/${ana.profileId}/`,
      payload: form.payload,
      headers: { ...form.headers, ...tokenHeader(ana.token) },
    });
    expect(response.statusCode).toBe(200);
    const image = response.json().image as string;
    // The stored name is 32 hex digits and takes nothing from the uploaded IMG_1.jpg.
    expect(image).toMatch(/^http:\/\/[^/]+\/media\/profiles\/[0-9a-f]{32}\.jpg$/);

    // The answer holds an absolute URL, while inject needs only its path. No token is sent, so
    // pictures are readable without signing in.
    const served = await t.inject({ url: new URL(image).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // rawPayload keeps the bytes as they were sent; the text form of the body would corrupt a
    // JPEG.
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata.exif).toBeUndefined();
    // Orientation 6 means the camera was turned: the stored picture is portrait, long side 1600.
    expect([metadata.width, metadata.height]).toEqual([800, 1600]);

    // A second picture replaces the first one, file included.
    const second = multipart([
      {
        name: 'image',
        filename: 'b.png',
        value: await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
      },
    ]);
    // The second upload is a PNG for the same profile, so the first picture is no longer
    // referenced afterwards.
    const replaced = await t.inject({
      method: 'PUT',
      url: `/api/profiles/${ana.profileId}/`,
      payload: second.payload,
      headers: { ...second.headers, ...tokenHeader(ana.token) },
    });
    expect(replaced.statusCode).toBe(200);
    // Maps the URL to the disk by dropping the /media/ prefix: /media/profiles/x.jpg becomes
    // profiles/x.jpg under the media directory. The old URL must be turned into a path this way
    // because the answer never names the file itself.
    expect(
      fs.existsSync(path.join(mediaDir(t.config), new URL(image).pathname.replace('/media/', ''))),
    ).toBe(false);
  });

  // File name and content vary independently: markup, plain text behind a .jpg name, no bytes at
  // all, and a JPEG that stops after 12 bytes. The last one shows that a plausible beginning is
  // not enough.
  it.each([
    [
      'an SVG picture',
      'a.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['a text file named .jpg', 'a.jpg', Buffer.from('just text')],
    ['an empty file', 'a.jpg', Buffer.alloc(0)],
    [
      'a cut-off JPEG',
      'a.jpg',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
    ],
  ])('refuses %s on "image", leaving no file behind', async (_case, filename, value) => {
    const ana = await signedIn(t);
    const form = multipart([{ name: 'image', filename, value }]);
    const response = await t.inject({
      method: 'PUT',
      url: `/api/profiles/${ana.profileId}/`,
      payload: form.payload,
      headers: { ...form.headers, ...tokenHeader(ana.token) },
    });
    expect(response.statusCode).toBe(400);
    // toEqual is exact here: image is the sole key and carries exactly one message.
    expect(response.json()).toEqual({ image: [expect.any(String)] });
    const profilesDir = path.join(mediaDir(t.config), 'profiles');
    // The folder may not exist when nothing was ever stored, and readdirSync would throw then, so
    // a missing folder counts as empty.
    expect(fs.existsSync(profilesDir) ? fs.readdirSync(profilesDir) : []).toEqual([]);
    // Uploads can also leave something in the temporary folder, so that is checked separately from
    // the final one.
    expect(filesUnder(path.join(t.config.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a picture over the size limit with 400', async () => {
    const ana = await signedIn(t);
    // The 11 MiB are filler and not a picture. Since the expected message names the 10 MB limit,
    // the size has to be judged before the content is.
    const form = multipart([
      { name: 'image', filename: 'big.jpg', value: Buffer.alloc(11 * 1024 * 1024, 1) },
    ]);
    const response = await t.inject({
      method: 'PUT',
      url: `/api/profiles/${ana.profileId}/`,
      payload: form.payload,
      headers: { ...form.headers, ...tokenHeader(ana.token) },
    });
    // Too large a file is answered like any other bad picture, with 400 and an error on image, so
    // a client needs no special case for it.
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ image: [expect.stringContaining('10 MB')] });
  });

  it('serves the default picture', async () => {
    const response = await t.inject({ url: '/media/default.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // The bare folder address gives 404 and no listing.
    expect((await t.inject({ url: '/media/' })).statusCode).toBe(404);
    expect((await t.inject({ url: '/media/../package.json' })).statusCode).toBe(404);
  });
});

describeOnDatabases('the password change', (t) => {
  // The body type is loose on purpose of the refusal cases below, which send incomplete bodies. It
  // returns the pending response, so callers await it.
  const change = (token: string, body: Record<string, unknown>) =>
    t.inject({
      method: 'POST',
      url: '/api/password_change/',
      headers: tokenHeader(token),
      payload: body,
    });

  it('sets the new password and ends every other session, keeping the one that asked', async () => {
    const ana = await signedIn(t);
    // A second session of the same account, opened before the change; this is the one that has to
    // end.
    const otherDevice = await t.signIn(ana.email, ana.password);
    const response = await change(ana.token, {
      profile: String(ana.profileId),
      old_password: ana.password,
      new_password1: 'another fine secret',
      new_password2: 'another fine secret',
    });
    expect(response.statusCode).toBe(200);
    // Renewing is used as the probe for a live session: 200 while the token is valid, 401 once it
    // has ended.
    const renew = (token: string) =>
      t.inject({ url: '/user/api-token-auth/v2/', headers: tokenHeader(token) });
    expect((await renew(ana.token)).statusCode).toBe(200);
    expect((await renew(otherDevice)).statusCode).toBe(401);
    // The signIn helper rejects when the server refuses, so this shows that the old password no
    // longer works.
    await expect(t.signIn(ana.email, ana.password)).rejects.toThrow();
    expect(await t.signIn(ana.email, 'another fine secret')).toMatch(/^[0-9a-f]{40}$/);
  });

  // Each override replaces part of a valid body, leaving one thing wrong at a time. The short
  // password is given twice so that a mismatch cannot be the reason. An undefined value is dropped
  // when the body becomes JSON, which is how the missing field is made.
  it.each([
    ['a wrong old password', { old_password: 'not it' }, 400, 'old_password'],
    ['two different new passwords', { new_password2: 'something else' }, 400, 'new_password2'],
    [
      'a short new password',
      { new_password1: 'short', new_password2: 'short' },
      400,
      'new_password1',
    ],
    ['a missing field', { new_password2: undefined }, 400, 'new_password2'],
  ])('refuses %s', async (_case, override, status, field) => {
    const ana = await signedIn(t);
    const body = {
      profile: ana.profileId,
      old_password: ana.password,
      new_password1: 'another fine secret',
      new_password2: 'another fine secret',
      ...override,
    };
    const response = await change(ana.token, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty(field);
    // A refused change must leave the old password in force.
    expect(await t.signIn(ana.email, ana.password)).toMatch(/^[0-9a-f]{40}$/);
  });

  it("refuses a change for another user's profile with 403", async () => {
    const ana = await signedIn(t);
    const ben = await signedIn(t);
    // Ana's own password is correct here, so only the foreign profile id can cause the refusal.
    const response = await change(ana.token, {
      profile: String(ben.profileId),
      old_password: ana.password,
      new_password1: 'another fine secret',
      new_password2: 'another fine secret',
    });
    expect(response.statusCode).toBe(403);
    expect(await t.signIn(ben.email, ben.password)).toMatch(/^[0-9a-f]{40}$/);
  });
});

describeOnDatabases('the e-mail change', (t) => {
  // First step of the change: asks for the new address and proves the account with its password.
  // The mail with the link follows from this call.
  const request = (token: string, contact: string, password: string) =>
    t.inject({
      method: 'POST',
      url: '/verification/contact_change',
      headers: tokenHeader(token),
      payload: { password, otp_method: 'email', contact, usecase: 'email' },
    });

  // Second step: posts the empty form of the link's page the way a browser would, including the
  // Sec-Fetch-Site header. Headers passed in are spread last and so replace the defaults. Inside
  // this helper, path is the URL path and hides the imported module.
  const confirm = (path: string, headers: Record<string, string> = {}) =>
    t.inject({
      method: 'POST',
      url: path,
      payload: '',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'same-origin',
        ...headers,
      },
    });

  it('changes the address only once the button of the link sent to the new address is pressed', async () => {
    const ana = await signedIn(t, 'ana@example.com');
    const response = await request(ana.token, 'ana.new@example.com', ana.password);
    expect(response.statusCode).toBe(201);
    // The request alone changes nothing; the old address still signs in while the link is pending.
    expect(await t.signIn('ana@example.com', ana.password)).toMatch(/^[0-9a-f]{40}$/);

    // Looked up by recipient, because the link has to reach the new address and not the current
    // one.
    const mail = (await t.outbox()).find((entry) => entry.to === 'ana.new@example.com');
    expect(mail?.purpose).toBe('email-change');
    const link = new URL(mail?.links[0]?.url ?? '');
    // Opening the link, as a mail scanner does, shows the change and changes nothing.
    for (let i = 0; i < 2; i++) {
      const opened = await t.inject({ url: link.pathname });
      expect(opened.statusCode).toBe(200);
      expect(opened.body).toContain('ana.new@example.com');
      expect(opened.body).toContain('<form method="post">');
    }
    expect(await t.signIn('ana@example.com', ana.password)).toMatch(/^[0-9a-f]{40}$/);
    await expect(t.signIn('ana.new@example.com', ana.password)).rejects.toThrow();

    // A page of another site cannot press the button.
    expect((await confirm(link.pathname, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    expect(await t.signIn('ana@example.com', ana.password)).toMatch(/^[0-9a-f]{40}$/);

    const confirmed = await confirm(link.pathname);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('ana.new@example.com');
    expect(await t.signIn('ana.new@example.com', ana.password)).toMatch(/^[0-9a-f]{40}$/);
    await expect(t.signIn('ana@example.com', ana.password)).rejects.toThrow();
    // A link works once. After the change both opening and confirming it give 404.
    expect((await t.inject({ url: link.pathname })).statusCode).toBe(404);
    expect((await confirm(link.pathname)).statusCode).toBe(404);
  });

  // A null password means the account's own, which is not known yet when this table is built. The
  // current address is written in capitals to show that the comparison ignores case.
  it.each([
    ['a wrong password', 'ana.new@example.com', 'not the password', 'password'],
    ['an address of another account', 'ben@example.com', null, 'contact'],
    ['the current address', 'ANA@example.com', null, 'contact'],
    ['a malformed address', 'ana.new', null, 'contact'],
  ])('refuses %s', async (_case, contact, password, field) => {
    const ana = await signedIn(t, 'ana@example.com');
    await t.createUser({ email: 'ben@example.com' });
    const response = await request(ana.token, contact, password ?? ana.password);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty(field);
    // No mail may go out for a refused request, whatever the reason was.
    expect(await t.outbox()).toEqual([]);
  });

  it('does not change to an address that another account took meanwhile', async () => {
    const ana = await signedIn(t, 'ana@example.com');
    // The address is still free at this point, so the request passes and a link is sent.
    await request(ana.token, 'shared@example.com', ana.password);
    const link = new URL((await t.outbox())[0]?.links[0]?.url ?? '');
    await t.createUser({ email: 'shared@example.com' });
    const opened = await confirm(link.pathname);
    // Whether the address is free must be checked again at confirmation, since any time may pass
    // in between. The conflict gives 409 and the account keeps its old address.
    expect(opened.statusCode).toBe(409);
    expect(await t.signIn('ana@example.com', ana.password)).toMatch(/^[0-9a-f]{40}$/);
  });
});

describeOnDatabases('the user look-up', (t) => {
  it('finds exact addresses only, in any case, and gives away nothing but id and name', async () => {
    // The account has a first name, yet the expected answers below carry null for it.
    const { user } = await t.createUser({ email: 'ana@example.com', firstName: 'Ana' });
    // The first two entries differ only in case and find the same user. The rest must find nobody:
    // a cut-off address, a bare prefix, the SQL wildcard % and an empty name. That rules out
    // prefix and pattern matching.
    const cases: [string, unknown[]][] = [
      [
        'ana@example.com',
        [
          {
            id: user.id,
            username: 'ana@example.com',
            first_name: null,
            last_name: null,
            is_staff: null,
          },
        ],
      ],
      [
        'ANA@Example.COM',
        [
          {
            id: user.id,
            username: 'ana@example.com',
            first_name: null,
            last_name: null,
            is_staff: null,
          },
        ],
      ],
      ['ana@example', []],
      ['ana', []],
      ['%', []],
      ['', []],
    ];
    for (const [username, expected] of cases) {
      // Sent without a token, so the look-up works before signing in. The name is encoded because
      // % and @ have a meaning in URLs.
      const response = await t.inject({
        url: `/user/api/users?username=${encodeURIComponent(username)}`,
      });
      expect(response.statusCode, username).toBe(200);
      expect(response.json(), username).toEqual(expected);
    }
    expect((await t.inject({ url: '/user/api/users?' })).json()).toEqual([]);
  });

  it('limits look-ups per client address with 429', async () => {
    const statuses: number[] = [];
    // The requests run one after another, so the order of the statuses is the order of counting.
    // Indexes 0 to 29 pass and index 30, the 31st request, is refused. Each asks for a different
    // name, so the count cannot be per name.
    for (let i = 0; i < 31; i++) {
      statuses.push(
        (await t.inject({ url: `/user/api/users?username=u${i}@example.com` })).statusCode,
      );
    }
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    // A different client address has its own count and is served although the first one is
    // blocked.
    const other = await t.inject({
      url: '/user/api/users?username=a@example.com',
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);
  });
});

describeOnDatabases(
  'the rate-limit scale',
  (t) => {
    it('multiplies the per-address limit', async () => {
      const statuses: number[] = [];
      // With a scale of 2 the limit of 30 becomes 60, so index 60, the 61st request, is the first
      // one refused. The scale comes from the environment given to the whole block, which is why
      // this test has a block of its own.
      for (let i = 0; i < 61; i++) {
        statuses.push(
          (await t.inject({ url: `/user/api/users?username=s${i}@example.com` })).statusCode,
        );
      }
      expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
      expect(statuses[60]).toBe(429);
    });
  },
  { env: { PORTARA_RATE_LIMIT_SCALE: '2' } },
);
