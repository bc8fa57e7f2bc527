// A back end stopped while the desk saves: the entry waits on the device and arrives once the
// back end is up again.
import fs from 'node:fs';
import path from 'node:path';
import { storedSessionOf } from '../../harness/app_storage.ts';
import { expect, test } from '../../harness/fixtures.ts';
import {
  cameraPicture,
  newDesk,
  newEntry,
  openVisitorList,
  SAVED_ON_DEVICE,
  visitorsAt,
  walkVisitorToSummary,
} from '../offline_desk_support.ts';

test('an entry saved while the back end is stopped waits, and reaches it once when it is back', async ({
  app,
  backend,
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  const picture = await cameraPicture();
  try {
    const desk = await newDesk();
    const entry = newEntry();
    await app.openWithSession(storedSessionOf(desk.session));
    const list = await openVisitorList(page, desk.propertyId);
    await list.getByTestId('list-add').tap();
    await walkVisitorToSummary(page, entry, picture);

    await backend.stop();
    await page.getByTestId('visitor-write-page').getByTestId('wizard-continue').tap();

    await expect(page.getByText(SAVED_ON_DEVICE)).toBeVisible();
    await expect(list.getByTestId(/^outbox-row-/)).toContainText(`Akinyi ${entry.lastName}`);
    // The rest of the screen says there is no line instead of a red error.
    await expect(app.snackBar.getByRole('alert')).toHaveCount(0);
    await list.getByTestId('list-refresh').tap();
    // The list keeps what it showed, marked with when, instead of a failure.
    await expect(list.getByTestId('list-offline')).toContainText(
      'No connection — showing the list as of Today',
    );
    await expect(list.getByTestId('list-failure')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('back-end-stopped.png') });

    await backend.start();
    await list.getByTestId('list-refresh').tap();
    await expect(list.getByTestId(/^outbox-row-/)).toHaveCount(0);
    await expect(
      list.getByRole('button', { name: `Akinyi ${entry.lastName}`, exact: true }),
    ).toBeVisible();
    await expect(list.getByTestId('list-offline')).toHaveCount(0);
    const stored = await visitorsAt(desk);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ first_name: 'Akinyi', last_name: entry.lastName });
    expect(String(stored[0]?.image)).toMatch(/\/media\//);
  } finally {
    fs.rmSync(path.dirname(picture), { recursive: true, force: true });
  }
});
