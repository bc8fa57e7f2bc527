// What the offline desk tests share: a desk user at a property of their own, the visitor wizard
// walked as a person does, and the back end's own view of what arrived.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { createProperty, createUser, serverAdmin } from '../harness/admin.ts';
import { signInThroughApi, type ApiSession } from '../harness/api.ts';
import { expect } from '../harness/fixtures.ts';
import { readRunInfo } from '../harness/run_info.ts';

interface SharpImage {
  jpeg(): SharpImage;
  toFile(file: string): Promise<unknown>;
}
type Sharp = (options: {
  create: { width: number; height: number; channels: 3; background: Record<string, number> };
}) => SharpImage;
const sharp = createRequire(new URL('../../server/package.json', import.meta.url))(
  'sharp',
) as Sharp;

export const SAVED_ON_DEVICE = 'Saved on this device — will be sent when online';

/** A 2400 × 1800 camera picture: what the device keeps of it is the back end's 1600 px copy. */
export async function cameraPicture(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-offline-'));
  const file = path.join(folder, 'camera.jpg');
  await sharp({
    create: { width: 2400, height: 1800, channels: 3, background: { r: 30, g: 160, b: 60 } },
  })
    .jpeg()
    .toFile(file);
  return file;
}

export function uniqueWord(): string {
  return `O${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

export interface Desk {
  // The session the app is opened with: the app's sign-out ends it on the back end.
  session: ApiSession;
  // A session of the desk user's own that the app never holds, to read what arrived.
  office: ApiSession;
  email: string;
  password: string;
  propertyId: number;
}

export async function newDesk(): Promise<Desk> {
  const tag = uniqueWord();
  const user = await createUser({ firstName: 'Desk' });
  const { propertyId } = await createProperty(`Gate ${tag}`, `Landlord ${tag}`);
  await serverAdmin('make', 'member', '--property', String(propertyId), '--user', user.email);
  return {
    session: await signInThroughApi(user.email, user.password),
    office: await signInThroughApi(user.email, user.password),
    email: user.email,
    password: user.password,
    propertyId,
  };
}

export async function visitorsAt(desk: Desk): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    `${readRunInfo().backend.url}/portara/api/visitors/?&property=${desk.propertyId}`,
    { headers: { Authorization: `Token ${desk.office.token}` } },
  );
  expect(response.status).toBe(200);
  return ((await response.json()) as { results: Record<string, unknown>[] }).results;
}

/** The visitor creates the app sends: held back (the line to the office is cut) while `cut`. */
export async function cutVisitorSaves(context: BrowserContext): Promise<() => Promise<void>> {
  const url = `${readRunInfo().backend.url}/portara/api/visitors/`;
  const handler = async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    if (route.request().method() === 'POST') await route.abort('internetdisconnected');
    else await route.fallback();
  };
  await context.route(url, handler);
  return () => context.unroute(url, handler);
}

export async function openVisitorList(page: Page, propertyId: number): Promise<Locator> {
  await page.getByTestId(`property-card-${propertyId}`).tap();
  await expect(page.getByTestId('staff-register-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await page.getByTestId('drawer-walk-ins').tap();
  const list = page.getByTestId('visitor-list-page');
  await expect(list).toBeVisible();
  return list;
}

const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });

async function shownStep(scope: Locator): Promise<number> {
  const shown = scope.locator('[data-testid^="wizard-step-"]:visible');
  await expect(shown).toHaveCount(1);
  return Number((await shown.getAttribute('data-testid'))?.replace('wizard-step-', ''));
}

export interface VisitorEntry {
  firstName: string;
  lastName: string;
  idNo: string;
  office: string;
}

/** From the list's Add to the summary: the two form steps, then the photograph (or none). */
export async function walkVisitorToSummary(
  page: Page,
  entry: VisitorEntry,
  picture: string | null,
): Promise<Locator> {
  const wizard = page.getByTestId('visitor-write-page');
  await field(wizard, 'ID No.').fill(entry.idNo);
  await field(wizard, 'First name').fill(entry.firstName);
  await field(wizard, 'Last name').fill(entry.lastName);
  await field(wizard, 'Gender').fill('Female');
  await field(wizard, 'Nationality').fill('Kenyan');
  await wizard.getByTestId('wizard-continue').tap();
  await expect.poll(() => shownStep(wizard)).toBe(1);
  await field(wizard, 'Destination/Office').fill(entry.office);
  await wizard.getByTestId('wizard-continue').tap();
  await expect.poll(() => shownStep(wizard)).toBe(2);
  if (picture !== null) {
    await wizard.getByTestId('image-upload-add').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick Image from gallery' }).tap();
    await (await chooser).setFiles(picture);
    await expect(wizard.getByText('New (1)')).toBeVisible();
  }
  await wizard.getByTestId('image-upload-continue').tap();
  await expect.poll(() => shownStep(wizard)).toBe(3);
  return wizard;
}

export function newEntry(): VisitorEntry {
  return { firstName: 'Akinyi', lastName: uniqueWord(), idNo: '31415926', office: 'Block C' };
}
