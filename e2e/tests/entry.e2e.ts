// Record entry against the real back end: the two entry wizards with real picture files, the
// refusals the back end makes of them, and the record overview with its picture replacement.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { createProperty, createUser, serverAdmin } from '../harness/admin.ts';
import { signInThroughApi, type ApiSession } from '../harness/api.ts';
import { storedSessionOf } from '../harness/app_storage.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import type { RunInfo } from '../harness/run_info.ts';
import { RequestLog } from '../harness/request_log.ts';
import { ERROR_SNACK_BAR_RED, recordSnackBars, snackBarsSeen } from '../harness/screens.ts';

/**
 * Shared by the text file and the SVG cases. The message appears without a request to the back
 * end.
 */
const IMAGE_REFUSAL = 'Upload a JPEG, PNG, WebP or HEIC picture.';

// The pictures are made with the back end's own image library.
interface SharpImage {
  /**
   * In sharp, jpeg and png only choose the output format and hand the chain on; the work is done
   * by toFile, so its promise must be awaited before the file is used.
   */
  jpeg(): SharpImage;
  png(): SharpImage;
  toFile(file: string): Promise<unknown>;
}
/**
 * Describes only the part of sharp used here: a blank picture in a single colour, with three
 * channels for RGB or four when there is an alpha channel too.
 */
type Sharp = (options: {
  create: {
    width: number;
    height: number;
    channels: 3 | 4;
    background: { r: number; g: number; b: number };
  };
}) => SharpImage;
/**
 * Resolves the module from the server's package.json, so the server's installed copy is loaded. A
 * module loaded this way carries no types, hence the cast to the hand-written one.
 */
const sharp = createRequire(new URL('../../server/package.json', import.meta.url))(
  'sharp',
) as Sharp;

/**
 * Paths of the test pictures: jpeg and png are accepted, while the other three each give the
 * wizard a reason to refuse them.
 */
interface Files {
  jpeg: string;
  png: string;
  svg: string;
  textAsJpg: string;
  largeJpeg: string;
}

let folder = '';
let files: Files;

// Playwright runs this in each worker process that runs these tests. mkdtemp adds random
// characters to the folder's name, so workers side by side do not write over each other's files.
test.beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-entry-files-'));
  files = {
    jpeg: path.join(folder, 'visitor.jpg'),
    png: path.join(folder, 'car.png'),
    svg: path.join(folder, 'logo.svg'),
    textAsJpg: path.join(folder, 'notes.jpg'),
    largeJpeg: path.join(folder, 'large.jpg'),
  };
  await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 40, b: 40 } },
  })
    .jpeg()
    .toFile(files.jpeg);
  await sharp({
    create: { width: 320, height: 200, channels: 4, background: { r: 30, g: 80, b: 220 } },
  })
    .png()
    .toFile(files.png);
  // A well-formed SVG, so it is refused for its format and not for being broken.
  fs.writeFileSync(
    files.svg,
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
  );
  // The name says JPEG and the content is plain text, so a check of the file extension alone would
  // let it through.
  fs.writeFileSync(files.textAsJpg, 'These are meeting notes, not a picture.\n');
  // A real JPEG head with 20 MB after it: what a camera's largest photographs weigh.
  const jpegHead = fs.readFileSync(files.jpeg);
  // The zero bytes alone come to 20,971,520, twice the 10 MB limit. The head is copied from
  // visitor.jpg, which therefore has to be written first.
  fs.writeFileSync(files.largeJpeg, Buffer.concat([jpegHead, Buffer.alloc(20 * 1024 * 1024)]));
});

test.afterAll(() => {
  if (folder !== '') fs.rmSync(folder, { recursive: true, force: true });
});

// Names no other test of the run uses, so a search finds this test's records only.
function uniqueWord(): string {
  // The time in base 36 is followed by up to five random characters; slice(2, 7) skips the leading
  // "0.". The word has only letters and digits, so it can stand in a name or a test id unescaped.
  return `T${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

/** A property of its own for each test, with a new front-desk user who is its member. */
interface Site {
  session: ApiSession;
  propertyId: number;
  name: string;
}

/**
 * The user has to exist before the membership can name it, and so does the property. Signing in
 * comes last, so the session belongs to a user who is already a member.
 */
async function newSite(): Promise<Site> {
  const tag = uniqueWord();
  const user = await createUser({ firstName: 'Desk' });
  const name = `Site ${tag}`;
  const { propertyId } = await createProperty(name, `Landlord ${tag}`);
  await serverAdmin('make', 'member', '--property', String(propertyId), '--user', user.email);
  return {
    session: await signInThroughApi(user.email, user.password),
    propertyId,
    name,
  };
}

/**
 * Makes a new site and leaves the app on its register. The site is returned so that a test can
 * read and write the same property's records over the API.
 */
async function openRegister(app: App): Promise<Site> {
  const site = await newSite();
  await app.openWithSession(storedSessionOf(site.session));
  await app.page.getByTestId(`property-card-${site.propertyId}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
  return site;
}

/**
 * Starts from a screen with the Navigation button. The kind is part of the list's test id, but the
 * drawer entries have names of their own, so they are mapped here.
 */
async function openList(app: App, kind: 'visitor' | 'parking'): Promise<Locator> {
  await app.page.getByRole('button', { name: 'Navigation' }).tap();
  await app.page.getByTestId(kind === 'visitor' ? 'drawer-walk-ins' : 'drawer-drive-ins').tap();
  const list = app.screen(`${kind}-list-page`);
  await expect(list).toBeVisible();
  return list;
}

/**
 * A locator looks for its element only when it is used, so this can be called before the wizard is
 * open and stays valid when it opens a second time.
 */
const wizard = (page: Page, kind: 'visitor' | 'parking') => page.getByTestId(`${kind}-write-page`);
/**
 * An exact match keeps a label from also finding fields whose longer label contains it.
 */
const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });

/** The step the wizard shows: the one step page not hidden from the user. */
async function shownStep(scope: Locator): Promise<number> {
  // The other steps stay in the page but hidden, hence the :visible filter. While one step gives
  // way to the next the count may not be one, and the check waits for that. "wizard-step-2" gives
  // 2; the steps count from 0.
  const shown = scope.locator('[data-testid^="wizard-step-"]:visible');
  await expect(shown).toHaveCount(1);
  return Number((await shown.getAttribute('data-testid'))?.replace('wizard-step-', ''));
}

async function pickPicture(page: Page, scope: Locator, file: string): Promise<void> {
  await scope.getByTestId('image-upload-add').tap();
  // The listener is set up before the tap and awaited after it. If it were awaited here, the test
  // would hang, and if it were set up after the tap, the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Image from gallery' }).tap();
  await (await chooser).setFiles(file);
  // The wizard counts the picture once it has accepted it. The count of one means that this helper
  // fits a step with no other new picture.
  await expect(scope.getByText('New (1)')).toBeVisible();
  await expect(page.getByTestId('image-source-dialog')).toHaveCount(0);
}

/**
 * phoneDigits leaves out the country code: the wizard puts +254 in front, and the summary and the
 * stored record show the full number.
 */
interface VisitorValues {
  idNo: string;
  firstName: string;
  lastName: string;
  gender: string;
  nationality: string;
  phoneDigits: string;
  office: string;
}

/**
 * Only the last name differs from test to test. The passport number, middle name and e-mail are
 * left out on purpose, so their summary rows show "-".
 */
function visitorValues(lastName: string): VisitorValues {
  return {
    idNo: '27451890',
    firstName: 'Wanjiku',
    lastName,
    gender: 'Female',
    nationality: 'Kenyan',
    phoneDigits: '712345678',
    office: 'Suite 4B',
  };
}

/** Walks a new visitor through the two form steps; the wizard then shows the photograph step. */
async function fillVisitor(scope: Locator, values: VisitorValues): Promise<void> {
  // Expects the wizard on its first step. After each Continue the step number is polled, because
  // fields of the next step can be filled only once that step is shown.
  await field(scope, 'ID No.').fill(values.idNo);
  await field(scope, 'First name').fill(values.firstName);
  await field(scope, 'Last name').fill(values.lastName);
  await field(scope, 'Gender').fill(values.gender);
  await field(scope, 'Nationality').fill(values.nationality);
  await scope.getByTestId('wizard-continue').tap();
  await expect.poll(() => shownStep(scope)).toBe(1);
  await field(scope, 'Phone Number').fill(values.phoneDigits);
  await field(scope, 'Destination/Office').fill(values.office);
  await scope.getByTestId('wizard-continue').tap();
  await expect.poll(() => shownStep(scope)).toBe(2);
}

// Each summary row as "label\nvalue", also while another step is shown.
async function summaryRows(scope: Locator): Promise<string[]> {
  // evaluateAll reads the rows as they are, hidden ones included, and does not wait for them. A
  // test that expects values to arrive later has to poll this function.
  return scope
    .locator('[data-testid^="wizard-summary-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.children, (part) => part.textContent ?? '').join('\n')),
    );
}

/**
 * The rows in the order the wizard lists them, with "-" for a field left empty. The digits
 * 712345678 are expected as "+254712345678".
 */
function visitorSummary(values: VisitorValues): string[] {
  return [
    `ID No.\n${values.idNo}`,
    'Passport No.\n-',
    `First name\n${values.firstName}`,
    'Middle name\n-',
    `Last name\n${values.lastName}`,
    `Gender\n${values.gender}`,
    `Nationality\n${values.nationality}`,
    'Email\n-',
    `Phone number\n+254${values.phoneDigits}`,
    `Destination/Office\n${values.office}`,
  ];
}

// Reading and writing records as a test set-up, without the screens.
async function api(
  run: RunInfo,
  session: ApiSession,
  method: string,
  pathname: string,
  body?: FormData,
): Promise<Record<string, unknown>> {
  // No content type is set: with a FormData body fetch writes it itself, together with the
  // boundary that separates the parts.
  const response = await fetch(`${run.backend.url}${pathname}`, {
    method,
    headers: { Authorization: `Token ${session.token}` },
    body,
  });
  // Read as text first, because a body can be read only once and an error answer need not be JSON.
  // This way the thrown message can quote whatever came back.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathname} answered ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * The answer is paged, with the records under "results". Reading one page is enough here, as no
 * test puts more than two visitors on its property.
 */
async function visitorsOf(run: RunInfo, site: Site): Promise<Record<string, unknown>[]> {
  const page = await api(
    run,
    site.session,
    'GET',
    `/portara/api/visitors/?&property=${site.propertyId}`,
  );
  return page.results as Record<string, unknown>[];
}

async function createVisitorThroughApi(
  run: RunInfo,
  site: Site,
  lastName: string,
): Promise<Record<string, unknown>> {
  // Other tests count on these values: the second visit looks up this ID number, the overview
  // finds the row by "Otieno", and the update waits for "Reception".
  const form = new FormData();
  const fields: Record<string, string> = {
    property: String(site.propertyId),
    id_no: '30114455',
    passport_no: '',
    first_name: 'Otieno',
    middle_name: '',
    last_name: lastName,
    gender: 'Male',
    nationality: 'Kenyan',
    email: '',
    phone_number: '',
    office: 'Reception',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append(
    'image',
    new Blob([fs.readFileSync(files.jpeg)], { type: 'image/jpeg' }),
    'first.jpg',
  );
  return api(run, site.session, 'POST', '/portara/api/visitors/', form);
}

/** The address the picture of `scope` is drawn from. */
async function pictureSource(scope: Locator): Promise<string | null> {
  // Gives the attribute as it was written, so it can be compared directly with the image address
  // in the API's answer.
  return scope.locator('img').first().getAttribute('src');
}

test.describe('the visitor wizard', () => {
  test('a new walk-in visitor goes through all four steps with a photograph and joins the list', async ({
    app,
    page,
    run,
  }) => {
    const lastName = uniqueWord();
    const values = visitorValues(lastName);
    const site = await openRegister(app);
    const list = await openList(app, 'visitor');
    // Starting from an empty list proves that the row found at the end came from this wizard. The
    // pattern ends after the digits, so test ids with a further suffix are not counted.
    await expect(list.getByTestId(/^record-row-\d+$/)).toHaveCount(0);

    await list.getByTestId('list-add').tap();
    const visitor = wizard(page, 'visitor');
    await expect(visitor.getByTestId('wizard-title')).toHaveText('Visitor');
    await fillVisitor(visitor, values);
    // The photograph step has its own Continue in place of the bottom buttons.
    await expect(visitor.getByTestId('wizard-continue')).toHaveCount(0);
    await pickPicture(page, visitor, files.jpeg);
    await visitor.getByTestId('image-upload-continue').tap();
    await expect.poll(() => shownStep(visitor)).toBe(3);
    // The summary is compared as a whole, so a missing, extra or misplaced row fails as well as a
    // wrong value.
    expect(await summaryRows(visitor)).toEqual(visitorSummary(values));

    await visitor.getByTestId('wizard-continue').tap();

    // The message reads "updated" for a new visitor too, so it does not prove that a record was
    // added; the row and the stored record below do.
    await expect(page.getByText('Visitor updated')).toBeVisible();
    await expect(visitor).toHaveCount(0);
    const row = list.getByRole('button', { name: `${values.firstName} ${lastName}`, exact: true });
    await expect(row).toBeVisible();
    const [stored] = await visitorsOf(run, site);
    expect(stored).toMatchObject({
      id_no: values.idNo,
      first_name: values.firstName,
      phone_number: `+254${values.phoneDigits}`,
      office: values.office,
    });
    expect(stored?.image).toMatch(new RegExp(`^${run.backend.url}/media/`));
    // Polled because the row can show before its picture does; in the end it has to be drawn from
    // the very address that the back end stored.
    await expect.poll(() => pictureSource(row)).toBe(stored?.image);
  });

  test('a required field left empty shows "Kindly fill all required fields." and stays', async ({
    app,
    page,
  }) => {
    await openRegister(app);
    // Opens the wizard straight from the register, without going through the list.
    await page.getByTestId('register-walk-ins').tap();
    const visitor = wizard(page, 'visitor');
    await field(visitor, 'First name').fill('Wanjiku');
    await field(visitor, 'Gender').fill('Female');
    await visitor.getByTestId('wizard-continue').tap();

    await expect(page.getByText('Kindly fill all required fields.')).toBeVisible();
    // More than two fields of this step are empty, but only two are required. The exact count
    // catches a missing message as well as one on an optional field.
    await expect(visitor.getByText('This field cannot be empty.')).toHaveCount(2);
    expect(await shownStep(visitor)).toBe(0);
    await expect(field(visitor, 'First name')).toHaveValue('Wanjiku');
  });

  test('the toast of a refused step never crosses CONTINUE or BACK, coming or going', async ({
    app,
    page,
  }) => {
    await openRegister(app);
    await page.getByTestId('register-walk-ins').tap();
    const visitor = wizard(page, 'visitor');
    await expect(visitor.getByTestId('wizard-continue')).toBeVisible();
    // Every frame from the tap on: where the toast is drawn against the two buttons.
    const crossings = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const started = performance.now();
          // Strict comparisons, so boxes that merely touch do not count: a toast that ends at 600
          // and a button that starts at 600 share no area.
          const overlaps = (a: DOMRect, b: DOMRect) =>
            a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          const frame = () => {
            const toast = document.querySelector('[data-testid="toastAnimatedContainer"]');
            for (const id of ['wizard-continue', 'wizard-back']) {
              const button = document.querySelector(
                `[data-testid="visitor-write-page"] [data-testid="${id}"]`,
              );
              // The element may be absent or hold another message, so a frame counts only when it
              // shows the text of the refused step.
              if (toast && button && toast.textContent?.includes('Kindly')) {
                const box = toast.getBoundingClientRect();
                // A toast still wholly below the window's lower edge cannot be seen, so its
                // overlap with a button is not a crossing.
                if (overlaps(box, button.getBoundingClientRect()) && box.top < window.innerHeight) {
                  seen.push(`${id} at ${Math.round(performance.now() - started)} ms`);
                }
              }
            }
            // Watches for six seconds after it starts, and not just until the toast appears, so
            // that its way out is looked at too.
            if (performance.now() - started < 6000) requestAnimationFrame(frame);
            else resolve(seen);
          };
          requestAnimationFrame(frame);
        }),
    );
    // The watcher was started without being awaited, so it already runs when this tap brings up
    // the toast.
    await visitor.getByTestId('wizard-continue').tap();
    // Without this check the test could pass for the wrong reason: a toast that never appeared
    // would leave the list of crossings empty as well.
    await expect(page.getByTestId('toastAnimatedContainer')).toContainText(
      'Kindly fill all required fields.',
    );
    expect(await crossings).toEqual([]);
  });

  test('a refused save keeps every value on the summary and shows the message in the red snack bar', async ({
    app,
    page,
    run,
  }) => {
    // Set up before the app is opened, so that the colour can be checked from the record even if
    // the bar has gone by then.
    await recordSnackBars(page);
    const lastName = uniqueWord();
    // The back end takes at most 32 characters of an ID number; the wizard does not check it.
    const values = { ...visitorValues(lastName), idNo: '1234567890'.repeat(4) };
    const site = await openRegister(app);
    await page.getByTestId('register-walk-ins').tap();
    const visitor = wizard(page, 'visitor');
    // The ID number is forty digits long, eight over the limit, and still passes both form steps;
    // the refusal comes only with the save.
    await fillVisitor(visitor, values);
    // No picture was picked: the photograph is optional, and the step lets the visitor through
    // without one.
    await visitor.getByTestId('image-upload-continue').tap();
    await expect.poll(() => shownStep(visitor)).toBe(3);

    await visitor.getByTestId('wizard-continue').tap();

    // The message names the field as the back end calls it, which shows that the refusal came from
    // there and not from the wizard's own check.
    await expect(app.snackBar.getByRole('alert')).toContainText('id_no');
    const [shown] = await snackBarsSeen(page);
    expect(shown?.background).toBe(ERROR_SNACK_BAR_RED);
    // A loading dialog left open would cover the summary, and the person could not go back to
    // correct the value.
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
    expect(await shownStep(visitor)).toBe(3);
    expect(await summaryRows(visitor)).toEqual(visitorSummary(values));
    expect(await visitorsOf(run, site)).toEqual([]);

    // Back to the first step, where the value is still there to be corrected.
    await visitor.getByTestId('wizard-back').tap();
    await visitor.getByTestId('image-upload-continue').waitFor();
    // The photograph step has no bottom buttons, so the way back from it is the one in the title.
    // It leads to step 1, and the bottom button there to step 0.
    await visitor.getByTestId('wizard-title-cancel').tap();
    await visitor.getByTestId('wizard-back').tap();
    await expect.poll(() => shownStep(visitor)).toBe(0);
    await expect(field(visitor, 'ID No.')).toHaveValue(values.idNo);
    await field(visitor, 'ID No.').fill('27451890');
    await visitor.getByTestId('wizard-continue').tap();
    await expect.poll(() => shownStep(visitor)).toBe(1);
    // Only the ID number was typed again: the other steps are passed as they are, so they must
    // have kept their values.
    await visitor.getByTestId('wizard-continue').tap();
    await visitor.getByTestId('image-upload-continue').tap();
    await expect.poll(() => shownStep(visitor)).toBe(3);
    await visitor.getByTestId('wizard-continue').tap();
    await expect(page.getByText('Visitor updated')).toBeVisible();
    // The arrays must have the same length, so this also proves that the refused attempt left no
    // second record behind.
    expect(await visitorsOf(run, site)).toMatchObject([{ id_no: '27451890', last_name: lastName }]);
  });

  test('a second visit of someone still on site is recorded knowingly, and the write names the open visit and the build', async ({
    app,
    page,
    run,
  }) => {
    const lastName = uniqueWord();
    const site = await openRegister(app);
    // Created over the API with no time out, so this visitor counts as still on site when the
    // wizard looks up the ID number.
    const open = await createVisitorThroughApi(run, site, lastName);
    await page.getByTestId('register-walk-ins').tap();
    const visitor = wizard(page, 'visitor');
    await field(visitor, 'ID No.').fill('30114455');
    // Leaving the field is what makes the wizard look the number up; filling it in alone does not
    // move the focus away.
    await field(visitor, 'ID No.').press('Tab');
    const dialog = page.getByTestId('already-on-site-dialog');
    await expect(dialog).toContainText(/Already on site since \d{2}:\d{2}\./);
    await dialog.getByTestId('already-on-site-dialog-anyway').tap();
    // Choosing to go on takes the details over from the open visit, so the steps below can be
    // passed without typing anything more.
    await expect(field(visitor, 'Last name')).toHaveValue(lastName);

    await visitor.getByTestId('wizard-continue').tap();
    await expect.poll(() => shownStep(visitor)).toBe(1);
    await visitor.getByTestId('wizard-continue').tap();
    await visitor.getByTestId('image-upload-continue').tap();
    await expect.poll(() => shownStep(visitor)).toBe(3);
    // Waits for the write from before the tap, so it cannot be missed. The method is checked as
    // well, because the list is read from the same path with GET.
    const sent = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && new URL(request.url()).pathname === '/portara/api/visitors/',
    );
    await visitor.getByTestId('wizard-continue').tap();
    const write = await sent;
    await expect(page.getByText('Visitor updated')).toBeVisible();

    // A form part is its name, an empty line and its value. The line break after the id makes the
    // match exact: an open visit 12 would not be found in 123.
    expect(write.postData()).toMatch(
      new RegExp(`name="while_on_site"\r\n\r\n${String(open.id)}\r\n`),
    );
    // The header has the form of a version with the build in brackets, such as "1.2.3(45)", with
    // no spaces in it.
    expect(await write.headerValue('app-build')).toMatch(/^\S+\(\S+\)$/);
    // Both visits are open: the desk chose so, and the back end noted it.
    const visits = await visitorsOf(run, site);
    expect(visits.map((row) => [row.last_name, row.time_out])).toEqual([
      [lastName, null],
      [lastName, null],
    ]);
  });

  // The files are given as functions because this table is read while the tests are being
  // declared, before beforeAll has filled in the paths. Reading files.svg here directly would
  // throw.
  for (const [what, file, refusal] of [
    ['a text file named .jpg', () => files.textAsJpg, IMAGE_REFUSAL],
    ['an SVG picture', () => files.svg, IMAGE_REFUSAL],
    ['a 20 MB photograph', () => files.largeJpeg, 'The picture is larger than 10 MB'],
  ] as const) {
    test(`${what} is refused where it is picked, with the reason, and nothing is sent`, async ({
      app,
      page,
    }) => {
      await recordSnackBars(page);
      const lastName = uniqueWord();
      await openRegister(app);
      await page.getByTestId('register-walk-ins').tap();
      const visitor = wizard(page, 'visitor');
      await fillVisitor(visitor, visitorValues(lastName));
      // Started after the form steps, so that requests made on the way here are not counted
      // against the refused picture.
      const backend = await RequestLog.start(page);

      await visitor.getByTestId('image-upload-add').tap();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick Image from gallery' }).tap();
      await (await chooser).setFiles(file());

      await expect(app.snackBar.getByRole('alert')).toContainText(refusal);
      expect((await snackBarsSeen(page))[0]?.background).toBe(ERROR_SNACK_BAR_RED);
      await expect(page.getByTestId('image-source-dialog')).toHaveCount(0);
      // The refused file must not be counted as a picture; if it were, the good one picked at the
      // end would not bring up "New (1)".
      await expect(visitor.getByText('New (1)')).toHaveCount(0);
      expect(await shownStep(visitor)).toBe(2);
      expect(await backend.settle()).toEqual([]);

      // A picture that is fine goes in as before.
      await pickPicture(page, visitor, files.jpeg);
    });
  }

  test('back twice on the first step leaves the wizard', async ({ app, page }) => {
    await openRegister(app);
    await page.getByTestId('register-walk-ins').tap();
    const visitor = wizard(page, 'visitor');
    // On the first step there is nothing to go back to, so the button reads CANCEL, though its
    // test id stays the same.
    await expect(visitor.getByTestId('wizard-back')).toHaveText(/CANCEL/);

    await visitor.getByTestId('wizard-back').tap();
    await expect(page.getByText('Press back again to exit')).toBeVisible();
    // The first tap only warns, so that one stray touch does not throw away what was typed.
    await expect(visitor).toBeVisible();

    await visitor.getByTestId('wizard-back').tap();
    await expect(visitor).toHaveCount(0);
    await expect(app.screen('staff-register-screen')).toBeVisible();
  });
});

test.describe('the vehicle wizard', () => {
  test('a new vehicle goes through its three steps with a photograph and joins the list', async ({
    app,
    page,
    run,
  }) => {
    // Seven characters after the K make eight in all, well inside the limit of 20. They are taken
    // from the end of the word, where the random part is.
    const regNo = `K${uniqueWord().slice(-7).toUpperCase()}`;
    await openRegister(app);
    const list = await openList(app, 'parking');
    await list.getByTestId('list-add').tap();
    const vehicle = wizard(page, 'parking');
    await expect(vehicle.getByTestId('wizard-title')).toHaveText('Parking');

    // Tried once with nothing filled in, so the refusal of empty fields is covered for vehicles as
    // well, before the real values go in.
    await vehicle.getByTestId('wizard-continue').tap();
    await expect(page.getByText('Kindly fill all required fields.')).toBeVisible();
    expect(await shownStep(vehicle)).toBe(0);

    await field(vehicle, 'Registration No.').fill(regNo);
    await field(vehicle, 'Parking Slot').fill('B4');
    await vehicle.getByTestId('wizard-continue').tap();
    await expect.poll(() => shownStep(vehicle)).toBe(1);
    // A PNG with an alpha channel, where the visitor's test uses a JPEG, so both formats go
    // through an upload from a wizard.
    await pickPicture(page, vehicle, files.png);
    await vehicle.getByTestId('image-upload-continue').tap();
    await expect.poll(() => shownStep(vehicle)).toBe(2);
    expect(await summaryRows(vehicle)).toEqual([`Registration No.\n${regNo}`, 'Parking Slot\nB4']);

    await vehicle.getByTestId('wizard-continue').tap();

    await expect(page.getByText('Parking updated')).toBeVisible();
    await expect(vehicle).toHaveCount(0);
    const row = list.getByRole('button', { name: regNo, exact: true });
    await expect(row).toBeVisible();
    await expect.poll(() => pictureSource(row)).toMatch(new RegExp(`^${run.backend.url}/media/`));
  });

  test('a refused vehicle keeps its values on the summary', async ({ app, page }) => {
    await recordSnackBars(page);
    // The back end takes registration numbers of at most 20 characters.
    const regNo = `K${uniqueWord()}`.padEnd(24, 'X');
    await openRegister(app);
    await page.getByTestId('register-drive-ins').tap();
    const vehicle = wizard(page, 'parking');
    await field(vehicle, 'Registration No.').fill(regNo);
    await field(vehicle, 'Parking Slot').fill('C1');
    await vehicle.getByTestId('wizard-continue').tap();
    await vehicle.getByTestId('image-upload-continue').tap();
    await expect.poll(() => shownStep(vehicle)).toBe(2);

    await vehicle.getByTestId('wizard-continue').tap();

    await expect(app.snackBar.getByRole('alert')).toContainText('reg_no');
    expect((await snackBarsSeen(page))[0]?.background).toBe(ERROR_SNACK_BAR_RED);
    // The wizard has to stay on its summary, which is step 2 here, because a vehicle has one form
    // step fewer than a visitor.
    expect(await shownStep(vehicle)).toBe(2);
    expect(await summaryRows(vehicle)).toEqual([`Registration No.\n${regNo}`, 'Parking Slot\nC1']);
  });
});

test.describe('the visitor overview', () => {
  async function openOverview(app: App, run: RunInfo) {
    const lastName = uniqueWord();
    const site = await openRegister(app);
    // The record is created before the list is opened, so the list already finds it when it loads.
    const created = await createVisitorThroughApi(run, site, lastName);
    const list = await openList(app, 'visitor');
    const row = list.getByRole('button', { name: `Otieno ${lastName}`, exact: true });
    await row.tap();
    const overview = app.screen('visitor-overview-page');
    await expect(overview.getByTestId('overview-title')).toHaveText('Visitor Overview');
    await expect(overview.getByTestId('overview-record-title')).toHaveText(`Otieno ${lastName}`);
    // The row is handed back along with the overview, so a test can return to the list and see
    // what it shows there.
    return { session: site.session, created, list, row, overview, id: created.id as number };
  }

  test('replacing the picture uploads it at once; the list keeps the old one until it reloads', async ({
    app,
    page,
    run,
  }) => {
    const { session, created, row, overview, id } = await openOverview(app, run);
    const picture = overview.getByTestId('overview-picture');
    // The starting point: the overview draws the picture from the address the back end gave when
    // the record was created.
    expect(await pictureSource(picture)).toBe(created.image);

    await picture.tap();
    await expect(page.getByTestId('picture-register-sheet')).toContainText(
      'Change profile picture',
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-register-select').tap();
    await (await chooser).setFiles(files.png);

    // Any change of address ends this wait; the lines below then make sure that the new address is
    // the stored one.
    await expect.poll(() => pictureSource(picture)).not.toBe(created.image);
    const stored = await api(run, session, 'GET', `/portara/api/visitors/${id}/`);
    expect(stored.image).not.toBe(created.image);
    expect(await pictureSource(picture)).toBe(stored.image);
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);

    await overview.getByTestId('overview-back').tap();
    await expect(overview).toHaveCount(0);
    // The attribute is read once, without polling, so this states what the list shows on return
    // and does not wait for a later reload.
    expect(await pictureSource(row)).toBe(created.image);
  });

  test('the camera action asks the file chooser for the camera', async ({ app, page, run }) => {
    const { overview } = await openOverview(app, run);
    await overview.getByTestId('overview-picture').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-register-take').tap();
    const opened = await chooser;
    // The capture attribute with "environment" asks a phone for the camera facing away from the
    // person, which suits a desk that photographs its visitors.
    expect(await opened.element().getAttribute('capture')).toBe('environment');
    // Choosing no file stands for a person who backs out of the camera. Neither the sheet nor the
    // loading dialog may stay open after that.
    await opened.setFiles([]);
    await expect(page.getByTestId('picture-register-sheet')).toHaveCount(0);
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  });

  test('"Update" changes the visitor with a new photograph, then without one', async ({
    app,
    page,
    run,
  }) => {
    const { session, created, overview, id } = await openOverview(app, run);

    await overview.getByTestId('overview-update').tap();
    const visitor = wizard(page, 'visitor');
    await expect(field(visitor, 'First name')).toHaveValue('Otieno');
    // The record's values reach the summary a second after the wizard opens.
    await expect.poll(() => summaryRows(visitor)).toContain('Destination/Office\nReception');
    // The wait above works from the first step because the summary can be read while hidden.
    // Tapping Continue earlier could meet fields that are not filled yet.
    await visitor.getByTestId('wizard-continue').tap();
    await expect.poll(() => shownStep(visitor)).toBe(1);
    await field(visitor, 'Destination/Office').fill('Boardroom');
    await visitor.getByTestId('wizard-continue').tap();
    // The stored picture is counted apart from new ones, so the photograph picked next still
    // appears as "New (1)".
    await expect(visitor.getByText('Existing (1)')).toBeVisible();
    await pickPicture(page, visitor, files.png);
    await visitor.getByTestId('image-upload-continue').tap();
    await visitor.getByTestId('wizard-continue').tap();

    await expect(page.getByText('Visitor updated')).toBeVisible();
    await expect(visitor).toHaveCount(0);
    // The overview keeps showing the record as it was opened.
    await expect(overview.getByTestId('overview-record-title')).toHaveText(
      `Otieno ${created.last_name as string}`,
    );
    const afterFirst = await api(run, session, 'GET', `/portara/api/visitors/${id}/`);
    expect(afterFirst.office).toBe('Boardroom');
    expect(afterFirst.image).not.toBe(created.image);

    await overview.getByTestId('overview-update').tap();
    // The same locator now finds the second wizard; the first had to be gone before, or a late
    // closing could be taken for this one.
    await expect(visitor).toBeVisible();
    await visitor.getByTestId('wizard-continue').tap();
    await expect.poll(() => shownStep(visitor)).toBe(1);
    await field(visitor, 'Destination/Office').fill('Lobby');
    await visitor.getByTestId('wizard-continue').tap();
    await visitor.getByTestId('image-upload-continue').tap();
    await visitor.getByTestId('wizard-continue').tap();

    await expect(visitor).toHaveCount(0);
    const afterSecond = await api(run, session, 'GET', `/portara/api/visitors/${id}/`);
    expect(afterSecond.office).toBe('Lobby');
    // No picture was picked this time, so the record must keep the address from the first update:
    // a save without a photograph neither clears nor replaces it.
    expect(afterSecond.image).toBe(afterFirst.image);
  });
});
