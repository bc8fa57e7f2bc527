// The desk when the line to the office drops: entries kept on the device, shown as waiting,
// sent once when the line is back, and kept apart per user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { storedSessionOf } from '../harness/app_storage.ts';
import { chromiumArgs, chromiumPath } from '../harness/chromium.ts';
import { App, expect, test } from '../harness/fixtures.ts';
import { phone } from '../harness/phone.ts';
import {
  cameraPicture,
  cutVisitorSaves,
  newDesk,
  newEntry,
  openVisitorList,
  SAVED_ON_DEVICE,
  visitorsAt,
  walkVisitorToSummary,
} from './offline_desk_support.ts';

let picture = '';
test.beforeAll(async () => {
  picture = await cameraPicture();
});
test.afterAll(() => {
  // The guard covers a setup that failed before a path was assigned. The folder removed is the one
  // cameraPicture made for this run with mkdtemp, so the recursive delete takes nothing but the
  // picture's own directory.
  if (picture !== '') fs.rmSync(path.dirname(picture), { recursive: true, force: true });
});

// A browser profile on disk: closing the context and launching it again is the browser's restart.
// `offline` starts it without a line, so a page it restores sends nothing before the test says.
async function launchProfile(dir: string, offline = false): Promise<BrowserContext> {
  // A persistent context writes cookies and IndexedDB into `dir`, so a second launch on the same
  // directory finds what the first one left. It does not come from the test fixtures, so the phone
  // settings and browser arguments are passed here.
  return chromium.launchPersistentContext(dir, {
    ...phone,
    offline,
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
}

test('an entry made offline with a photograph waits through a reload and a browser restart, then arrives once', async ({
  run,
}, testInfo) => {
  // Two browser launches, a reload and a full walk through the wizard have to fit in this one
  // test.
  test.setTimeout(90_000);
  const desk = await newDesk();
  const entry = newEntry();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-profile-'));
  // `context` is reassigned at the restart, so the `finally` block closes whichever browser is
  // current before it deletes the profile directory.
  let context = await launchProfile(profile);
  try {
    // A persistent context normally starts with a page already open. Taking that one avoids a
    // second tab of the app running beside it.
    let page = context.pages()[0] ?? (await context.newPage());
    await new App(page, run).openWithSession(storedSessionOf(desk.session));
    let list = await openVisitorList(page, desk.propertyId);
    await list.getByTestId('list-add').tap();
    await walkVisitorToSummary(page, entry, picture);

    // The line is cut at the summary, after the app, the list and the wizard have loaded, so the
    // save is the first step that has to do without it.
    await context.setOffline(true);
    await page.getByTestId('visitor-write-page').getByTestId('wizard-continue').tap();

    await expect(page.getByText(SAVED_ON_DEVICE)).toBeVisible();
    await expect(page.getByTestId('visitor-write-page')).toHaveCount(0);
    // The pattern matches the start of the test id because the rest differs from row to row.
    // Locators are looked up afresh at each check, so the count below follows the list as it
    // changes.
    const waiting = list.getByTestId(/^outbox-row-/);
    await expect(waiting).toHaveCount(1);
    await expect(waiting).toContainText(`Akinyi ${entry.lastName}`);
    await expect(waiting).toContainText(/Today \d\d:\d\d · not yet sent/);
    await expect(list.getByTestId('outbox-count')).toHaveAttribute(
      'aria-label',
      '1 waiting to be sent',
    );
    await page.screenshot({ path: testInfo.outputPath('waiting-entry.png') });

    // The line is back for the app's own server but not for the office's saves.
    await cutVisitorSaves(context);
    // The saves are cut before the browser goes online. In the other order the app could send the
    // waiting entry in the gap, and the row expected after the reload would be gone.
    await context.setOffline(false);
    await page.reload();
    list = await openVisitorList(page, desk.propertyId);
    await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(1);

    // The app's retry may fall due while the browser closes, when the route that cuts the saves
    // is already gone: the line is cut for the close as well.
    await context.setOffline(true);
    // The close has to finish before the next launch, since Chromium does not let two browsers
    // share one profile directory.
    await context.close();
    context = await launchProfile(profile, true);
    page = context.pages()[0] ?? (await context.newPage());
    // Routes belong to a context and the new one starts with none, so the saves are cut again
    // while the browser is still offline. Going online comes after that, and then the page is
    // loaded.
    const stillCut = await cutVisitorSaves(context);
    await context.setOffline(false);
    await page.goto(run.web.url);
    list = await openVisitorList(page, desk.propertyId);
    await expect(list.getByTestId(/^outbox-row-/)).toContainText(entry.lastName);
    // visitorsAt uses Node's fetch and not the page, so neither the offline switch nor the route
    // touches it. An empty answer therefore means that nothing reached the back end.
    expect(await visitorsAt(desk)).toEqual([]);

    // The line is back: the next pull down sends it.
    await stillCut();
    // The refresh comes after the route is lifted, because a send tried earlier would be aborted
    // and the row would stay.
    await list.getByTestId('list-refresh').tap();
    await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(0);
    await expect(list.getByTestId('outbox-count')).toHaveCount(0);
    const row = list.getByRole('button', { name: `Akinyi ${entry.lastName}`, exact: true });
    await expect(row).toBeVisible();

    const stored = await visitorsAt(desk);
    // newDesk makes a new property for this test, so every record there comes from it. A length of
    // 1 shows both that the entry arrived and that the reload and restart did not send it twice.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      first_name: 'Akinyi',
      last_name: entry.lastName,
      id_no: entry.idNo,
      office: entry.office,
    });
    // The photograph is the one picked, as the back end keeps it (1600 px on its long side).
    const image = await fetch(String(stored[0]?.image));
    expect(image.status).toBe(200);
    const bytes = Buffer.from(await image.arrayBuffer());
    // A JPEG file begins with the bytes ff d8, so another kind of body answered with status 200
    // would fail here.
    expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
    await page.screenshot({ path: testInfo.outputPath('sent-entry.png') });
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('the line coming back sends the waiting entry by itself', async ({ app, context, page }) => {
  const desk = await newDesk();
  const entry = newEntry();
  await app.openWithSession(storedSessionOf(desk.session));
  const list = await openVisitorList(page, desk.propertyId);
  await list.getByTestId('list-add').tap();
  await walkVisitorToSummary(page, entry, null);
  await context.setOffline(true);
  await page.getByTestId('visitor-write-page').getByTestId('wizard-continue').tap();
  await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(1);

  // Nothing is tapped or reloaded after this line, so the row can leave the list only if the app
  // reacts to the connection by itself.
  await context.setOffline(false);

  await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(0);
  await expect(
    list.getByRole('button', { name: `Akinyi ${entry.lastName}`, exact: true }),
  ).toBeVisible();
  // This reads the back end once, without retrying, so it has to follow the checks above that wait
  // for the sent record to show.
  expect(await visitorsAt(desk)).toHaveLength(1);
});

test('a double tap on CONTINUE makes one record', async ({ app, page }) => {
  const desk = await newDesk();
  const entry = newEntry();
  await app.openWithSession(storedSessionOf(desk.session));
  const list = await openVisitorList(page, desk.propertyId);
  await list.getByTestId('list-add').tap();
  const wizard = await walkVisitorToSummary(page, entry, picture);
  // The position is measured once, before the first tap. A locator's own tap waits for the button
  // to be ready, and the second could then wait for a button that has already gone.
  const box = await wizard.getByTestId('wizard-continue').boundingBox();
  if (box === null) throw new Error('CONTINUE is not on screen');
  // The centre of the button: a box at x 20 with width 320 gives 20 + 160 = 180. Raw touches take
  // page coordinates, not an element.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);

  await expect(page.getByText('Visitor updated')).toBeVisible();
  await expect(
    list.getByRole('button', { name: `Akinyi ${entry.lastName}`, exact: true }),
  ).toHaveCount(1);
  expect(await visitorsAt(desk)).toHaveLength(1);
});

test('a field the back end refuses (400) is not kept: the wizard stays with the words', async ({
  app,
  page,
}) => {
  const desk = await newDesk();
  await app.openWithSession(storedSessionOf(desk.session));
  const list = await openVisitorList(page, desk.propertyId);
  await list.getByTestId('list-add').tap();
  // A right-to-left override inside a name: the back end refuses it, the phone lets it be typed.
  await walkVisitorToSummary(page, { ...newEntry(), firstName: 'Aki\u202enyi' }, null);
  const wizard = page.getByTestId('visitor-write-page');
  await wizard.getByTestId('wizard-continue').tap();

  // Waiting for the alert first means the refusal has come back. The check for zero after it
  // passes at once when the text is absent, so placed earlier it would prove nothing.
  await expect(app.snackBar.getByRole('alert')).toBeVisible();
  await expect(page.getByText(SAVED_ON_DEVICE)).toHaveCount(0);
  await expect(wizard).toBeVisible();
  await expect(wizard.getByTestId('wizard-summary')).toBeVisible();
  // Leaves the wizard, so that the last check looks for a waiting row once the refused entry has
  // been given up.
  await page.goBack();
  expect(await visitorsAt(desk)).toEqual([]);
  await expect(page.getByTestId(/^outbox-row-/)).toHaveCount(0);
});

test("another user on the same device neither sees nor sends the first user's waiting entries", async ({
  app,
  context,
  page,
}) => {
  const first = await newDesk();
  const second = await newDesk();
  const entry = newEntry();
  await app.openWithSession(storedSessionOf(first.session));
  let list = await openVisitorList(page, first.propertyId);
  await list.getByTestId('list-add').tap();
  await walkVisitorToSummary(page, entry, null);
  // The route aborts only the POSTs that create visitors, so the other requests still go through
  // while this entry is made to wait.
  const restore = await cutVisitorSaves(context);
  await page.getByTestId('visitor-write-page').getByTestId('wizard-continue').tap();
  await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(1);
  await restore();

  // The second user signs in on this device, with the line back.
  await app.openWithSession(storedSessionOf(second.session));
  list = await openVisitorList(page, second.propertyId);
  // A refresh is what sends a waiting entry in the restart test. Here it gives the app the same
  // chance under the second user, and the first user's entry must stay where it is.
  await list.getByTestId('list-refresh').tap();
  // The list has to be on screen before the two checks for zero, which would also pass on a page
  // that has not drawn its rows yet.
  await expect(list.getByTestId('record-list')).toBeVisible();
  await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(0);
  await expect(list.getByTestId('outbox-count')).toHaveCount(0);
  // The read uses the first desk's own office session, so it works whoever is signed in to the
  // app.
  expect(await visitorsAt(first)).toEqual([]);

  // Back with the first user, the entry is theirs to send.
  await app.openWithSession(storedSessionOf(first.session));
  list = await openVisitorList(page, first.propertyId);
  await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(0);
  await expect(
    list.getByRole('button', { name: `Akinyi ${entry.lastName}`, exact: true }),
  ).toBeVisible();
  expect(await visitorsAt(first)).toHaveLength(1);
});

test('signing out while an entry waits says so, offers to send it, and keeps it for that user', async ({
  app,
  context,
  page,
}) => {
  const desk = await newDesk();
  const entry = newEntry();
  await app.openWithSession(storedSessionOf(desk.session));
  const list = await openVisitorList(page, desk.propertyId);
  await list.getByTestId('list-add').tap();
  await walkVisitorToSummary(page, entry, null);
  const restore = await cutVisitorSaves(context);
  await page.getByTestId('visitor-write-page').getByTestId('wizard-continue').tap();
  await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(1);

  // Opens the drawer if needed, taps Logout and hands back the dialog once it states the number
  // waiting. The caller picks the button, so both ways out start from the same checked dialog.
  const logOut = async () => {
    // The drawer stays open under the dialog after SEND NOW.
    if (!(await page.getByTestId('custom-drawer').isVisible())) {
      await page.getByRole('button', { name: 'Navigation' }).tap();
    }
    await page
      .getByTestId('custom-drawer')
      .getByRole('button', { name: 'Logout', exact: true })
      .tap();
    const dialog = app.screen('logout-dialog');
    await expect(dialog).toContainText('1 entry made on this device is not yet sent.');
    return dialog;
  };
  // Leaves the visitor list for the register screen, where logOut finds the Navigation button.
  await list.getByTestId('list-back').tap();
  // Sending now while the line is still cut: still signed in, and told it still waits.
  let dialog = await logOut();
  await dialog.getByTestId('logout-send').tap();
  await expect(app.snackBar.getByRole('alert')).toContainText('No connection — 1 still waiting');
  await expect(app.screen('staff-register-screen')).toBeVisible();

  dialog = await logOut();
  await expect(dialog.getByTestId('logout-confirm')).toHaveText('KEEP AND LOGOUT');
  await dialog.getByTestId('logout-confirm').tap();
  await expect(app.screen('intro-screen')).toBeVisible();
  // The saves are still cut at this point, and the read goes through the office session, which the
  // app's sign-out does not end.
  expect(await visitorsAt(desk)).toEqual([]);

  // Signed in again, the same user finds it and it is sent.
  await restore();
  // Signing out ended the stored session on the back end, so opening the app with it again would
  // not do. The user signs in with email and password and gets a new one.
  await app.signInThroughScreens(desk.email, desk.password);
  const again = await openVisitorList(page, desk.propertyId);
  await expect(
    again.getByRole('button', { name: `Akinyi ${entry.lastName}`, exact: true }),
  ).toBeVisible();
  await expect(again.getByTestId(/^outbox-row-/)).toHaveCount(0);
  expect(await visitorsAt(desk)).toHaveLength(1);
});

// What the device keeps of the wizard's drafts, from the app's IndexedDB: how many, and how many
// hold a photograph.
function draftsOnDevice(page: Page, withPhoto = false): Promise<number> {
  // The function runs inside the page, where the test's variables do not exist, so `withPhoto` is
  // handed over as an argument and only a number comes back.
  return page.evaluate(
    (photo) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('portara-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws inside this callback, and
          // the promise would then never settle. A database without the store counts as no drafts.
          if (!db.objectStoreNames.contains('drafts')) return resolve(0);
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as { blob: Blob | null }[]).filter((d) => !photo || d.blob !== null)
                .length,
            );
          all.onerror = () => reject(all.error);
        };
      }),
    withPhoto,
  );
}

test('a reload in the middle of the wizard keeps what was typed and picked, until it is saved', async ({
  app,
  page,
}) => {
  const desk = await newDesk();
  await app.openWithSession(storedSessionOf(desk.session));
  let list = await openVisitorList(page, desk.propertyId);
  await list.getByTestId('list-add').tap();
  let wizard = page.getByTestId('visitor-write-page');
  await wizard.getByLabel('First name', { exact: true }).fill('Nafula');
  await wizard.getByLabel('Last name', { exact: true }).fill('Draftkept');
  // The draft is written some time after the typing, so the reload has to wait until it is in
  // IndexedDB.
  await expect.poll(() => draftsOnDevice(page)).toBe(1);

  await page.reload();
  list = await openVisitorList(page, desk.propertyId);
  await list.getByTestId('list-add').tap();
  wizard = page.getByTestId('visitor-write-page');
  await expect(wizard.getByTestId('wizard-draft-offer')).toContainText('not saved');
  await wizard.getByTestId('wizard-draft-continue').tap();
  await expect(wizard.getByLabel('First name', { exact: true })).toHaveValue('Nafula');
  await expect(wizard.getByLabel('Last name', { exact: true })).toHaveValue('Draftkept');

  // The rest, with a photograph; then a second reload on the photograph step keeps it too.
  await wizard.getByLabel('ID No.', { exact: true }).fill('27182818');
  await wizard.getByLabel('Gender', { exact: true }).fill('Female');
  await wizard.getByLabel('Nationality', { exact: true }).fill('Kenyan');
  await wizard.getByTestId('wizard-continue').tap();
  await wizard.getByLabel('Destination/Office', { exact: true }).fill('Suite 9');
  await wizard.getByTestId('wizard-continue').tap();
  await wizard.getByTestId('image-upload-add').tap();
  // The wait for the chooser starts before the tap that opens it and is awaited afterwards. Begun
  // after the tap, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Image from gallery' }).tap();
  await (await chooser).setFiles(picture);
  await expect(wizard.getByText('New (1)')).toBeVisible();
  // 'New (1)' shows only that the page holds the picture. The poll waits for a draft whose blob is
  // not null: of two drafts, one with a photograph, it would count 1 here and 2 without the flag.
  await expect.poll(() => draftsOnDevice(page, true)).toBe(1);
  await page.reload();
  list = await openVisitorList(page, desk.propertyId);
  await list.getByTestId('list-add').tap();
  wizard = page.getByTestId('visitor-write-page');
  await wizard.getByTestId('wizard-draft-continue').tap();
  // The resumed wizard opens on its first step, so two taps pass the personal details and the
  // destination and reach the photograph.
  for (let step = 0; step < 2; step++) await wizard.getByTestId('wizard-continue').tap();
  await expect(wizard.getByText('New (1)')).toBeVisible();
  await wizard.getByTestId('image-upload-continue').tap();
  await wizard.getByTestId('wizard-continue').tap();

  await expect(page.getByText('Visitor updated')).toBeVisible();
  const [stored] = await visitorsAt(desk);
  expect(stored).toMatchObject({ first_name: 'Nafula', last_name: 'Draftkept', office: 'Suite 9' });
  expect(String(stored?.image)).toMatch(/\/media\//);
  // Saving must also clear the draft from the device. This is polled because the removal may
  // finish after the message shows.
  await expect.poll(() => draftsOnDevice(page)).toBe(0);
  await list.getByTestId('list-add').tap();
  await expect(
    page.getByTestId('visitor-write-page').getByTestId('wizard-draft-offer'),
  ).toHaveCount(0);
});

// The back end recognises the repeated key: the resend is answered as the first save was.
test('a save whose answer was lost after the back end committed it is one record', async ({
  app,
  context,
  page,
}) => {
  const desk = await newDesk();
  const entry = newEntry();
  await app.openWithSession(storedSessionOf(desk.session));
  const list = await openVisitorList(page, desk.propertyId);
  await list.getByTestId('list-add').tap();
  await walkVisitorToSummary(page, entry, picture);
  let lost = 0;
  await context.route(`${app.run.backend.url}/portara/api/visitors/`, async (route) => {
    // Only the first POST is lost. Reads and later POSTs fall through to the network, so the
    // resend gets its answer.
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost += 1;
    // The back end writes the record; its answer never reaches the phone.
    await route.fetch();
    // route.fetch has already waited for the back end's answer, so the record exists when the page
    // is told that the connection was reset.
    await route.abort('connectionreset');
  });
  await page.getByTestId('visitor-write-page').getByTestId('wizard-continue').tap();
  await expect(page.getByText(SAVED_ON_DEVICE)).toBeVisible();
  await list.getByTestId('list-refresh').tap();
  await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(0);
  // Shows that the first save did take the lost path. The back end has then seen two POSTs for
  // this entry, and the next check finds one record.
  expect(lost).toBe(1);
  expect(await visitorsAt(desk)).toHaveLength(1);
});
