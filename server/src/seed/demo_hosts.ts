// The demo's hosts directory and a few expected guests, so that the desk's office step and its
// "Expected today" list have something to show on a fresh install.
import { insertExpected } from '../repositories/expected_guests.ts';
import { insertHost } from '../repositories/hosts.ts';
import { formatIso } from '../lib/time.ts';
import { newCode } from '../services/expected_guests.ts';
import type { DemoContext } from './demo_step.ts';

const HOSTS = [
  ['Grace Wanjiru', 'Legal, 4th floor', 'grace.wanjiru@harbourview.example.com'],
  ['Daniel Mwangi', 'Finance, 2nd floor', 'daniel.mwangi@harbourview.example.com'],
  ['Fatuma Ali', 'Reception, ground floor', 'fatuma.ali@harbourview.example.com'],
] as const;

const GUESTS = [
  ['Peter', 'Kamau', 0],
  ['Lucy', 'Achieng', 1],
  ['Samuel', 'Omondi', 0],
] as const;

export async function seedHosts({ tx, now, properties }: DemoContext): Promise<void> {
  const offices = properties[0];
  if (!offices) return;
  const hosts = [];
  for (const [name, office, email] of HOSTS) {
    hosts.push(
      await insertHost(
        tx,
        offices.id,
        { name, office, email, phone_number: '', notify_on_arrival: 1, notify_on_checkout: 0 },
        now,
      ),
    );
  }
  // Today, in UTC: the demo property keeps the default time zone.
  const day = Math.floor(Date.parse(now) / 86_400_000) * 86_400_000;
  for (const [first, last, host] of GUESTS) {
    await insertExpected(tx, {
      property_id: offices.id,
      host_id: hosts[host]?.id ?? null,
      first_name: first,
      last_name: last,
      email: '',
      phone_number: '',
      id_no: '',
      note: '',
      expected_from: formatIso(day),
      expected_until: formatIso(day + 86_400_000),
      code: newCode(),
      status: 'expected',
      created_by: null,
      created_at: now,
      updated_at: now,
    });
  }
}
