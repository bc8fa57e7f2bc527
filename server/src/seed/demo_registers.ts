// The demo's registers: a few dozen visitors and vehicles at the front desk's property, with
// pictures drawn at seed time (no picture files live in the repository), and a handful at the
// property the front desk is invited to.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { openMediaStore, type MediaStore } from '../media/store.ts';
import { randomName } from '../lib/secrets.ts';
import { isoAfter } from '../lib/time.ts';
import { insertParking } from '../repositories/parkings.ts';
import { insertVisitor } from '../repositories/visitors.ts';
import type { DemoContext, DemoStep } from './demo_step.ts';

/**
 * The position in this list decides more than the order: seedPeople derives the photo, documents,
 * gender, phone and times from the index. Moving or inserting a row therefore changes the details
 * of those after it. The first four people also appear at the second property, and the last eight
 * stay without a time out.
 */
const PEOPLE: [first: string, last: string, office: string][] = [
  ['Grace', 'Wanjiku', 'Reception'],
  ['Brian', 'Otieno', 'Finance'],
  ['Amina', 'Hassan', 'Suite 204'],
  ['Kevin', 'Mwangi', 'IT Support'],
  ['Faith', 'Achieng', 'Human Resources'],
  ['Samuel', 'Kiprop', 'Legal'],
  ['Esther', 'Njeri', 'Suite 101'],
  ['Daniel', 'Omondi', 'Procurement'],
  ['Zainab', 'Abdi', 'Director'],
  ['Peter', 'Kamau', 'Operations'],
  ['Mercy', 'Chebet', 'Marketing'],
  ['Omar', 'Salim', 'Suite 305'],
  ['Lucy', 'Wafula', 'Audit'],
  ['Moses', 'Rotich', 'Board Room'],
  ['Halima', 'Yusuf', 'Clinic'],
  ['Dennis', 'Onyango', 'Sales'],
  ['Ruth', 'Mutua', 'Finance'],
  ['Ibrahim', 'Ali', 'Security'],
  ['Naomi', 'Langat', 'Suite 101'],
  ['Paul', 'Barasa', 'Maintenance'],
  ['Aisha', 'Mohamed', 'Reception'],
  ['John', 'Njoroge', 'Legal'],
  ['Joy', 'Karanja', 'Library'],
  ['Hassan', 'Juma', 'Suite 204'],
  ['Sarah', 'Smith', 'Director'],
  ['Michael', 'Brown', 'IT Support'],
  ['Priya', 'Patel', 'Finance'],
  ['Wei', 'Chen', 'Operations'],
  ['Fatuma', 'Said', 'Human Resources'],
  ['George', 'Kirui', 'Canteen'],
  ['Linda', 'Akinyi', 'Marketing'],
  ['Ali', 'Kassim', 'Suite 305'],
];

/**
 * The first three plates are used again at the second property, so those registration numbers
 * exist at both.
 */
const PLATES = [
  'KCA 123A',
  'KDB 456B',
  'KBZ 789C',
  'KCH 012D',
  'KDA 345E',
  'KCX 678F',
  'KBT 901G',
  'KDC 234H',
  'KCM 567J',
  'KBR 890K',
  'KDE 123L',
  'KCQ 456M',
  'KBW 789N',
  'KDF 012P',
  'KCS 345Q',
  'KBU 678R',
  'KDG 901S',
  'KCV 234T',
  'KBY 567U',
  'KDH 890V',
  'KCK 123W',
  'KBN 456X',
  'KDJ 789Y',
  'KCP 012Z',
  'KBL 345A',
  'KDK 678B',
  'KCR 901C',
  'KBP 234D',
];

/**
 * Picked by index modulo the length, so the list may grow or shrink freely; the '#333' fallback at
 * the call sites is reached only if it is empty.
 */
const COLOURS = [
  '#2f6f8f',
  '#8f4a2f',
  '#4a8f2f',
  '#6f2f8f',
  '#8f7a2f',
  '#2f8f7a',
  '#8f2f4a',
  '#3d3d8f',
];

/** A small JPEG: a coloured square with the given letters, stored under a random name. */
async function picture(
  store: MediaStore,
  folder: string,
  letters: string,
  colour: string,
): Promise<string> {
  // The letters and the colour go into the markup unescaped, so callers must pass text without XML
  // characters such as < or &. Initials and plate prefixes meet that.
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
      <rect width="160" height="160" fill="${colour}"/>
      <text x="80" y="100" font-family="sans-serif" font-size="56" font-weight="bold"
        text-anchor="middle" fill="#ffffff">${letters}</text>
    </svg>`,
  );
  const name = `${folder}/${randomName()}.jpg`;
  // Drawn in this process's temporary folder and handed to the media store, as uploads are; one
  // the seed's rollback leaves unnamed is removed by the start-up sweep.
  await fs.mkdir(store.scratchDir, { recursive: true });
  const file = path.join(store.scratchDir, `seed-${randomName()}.jpg`);
  try {
    await sharp(svg).jpeg({ quality: 80 }).toFile(file);
    await store.put(name, file);
  } finally {
    // Runs on success and on failure alike; force keeps rm from throwing when there is no file, as
    // when the drawing failed before writing one, which would otherwise hide the first error.
    await fs.rm(file, { force: true });
  }
  // Reached only once the store has taken the file, so a record is not given the name of a picture
  // that failed to store.
  return name;
}

export const seedRegisters: DemoStep = async ({ tx, config, now, properties, frontDesk }) => {
  const media = openMediaStore(config);
  try {
    // The await matters: without it the finally block would close the store while pictures were
    // still being put into it.
    await seedPeople(media, { tx, now, properties, frontDesk });
  } finally {
    media.close();
  }
};

async function seedPeople(
  media: MediaStore,
  { tx, now, properties, frontDesk }: Omit<DemoContext, 'config' | 'company'>,
): Promise<void> {
  const [offices, residences] = properties;
  // Counts back from the seed's single now, so a larger n is an earlier time: minutes(47) is 47
  // minutes before it.
  const minutes = (n: number) => isoAfter(now, -n * 60_000);
  // Oldest first, so that ids follow the arrival times.
  for (const [i, [first, last, office]] of PEOPLE.entries()) {
    const withPhoto = i % 4 !== 3;
    // Every fifth person has a passport instead of an ID number: index 4 gets AK400148 and an
    // empty id_no, index 1 gets 20007919. With 32 people, the first arrives 32 × 47 = 1504 minutes
    // before now and leaves 35 minutes later, at 1469; from index 24 on, time_out stays null.
    await insertVisitor(tx, {
      property_id: offices.id,
      id_no: i % 5 === 4 ? '' : String(20_000_000 + i * 7_919),
      passport_no: i % 5 === 4 ? `AK${String(400_000 + i * 37)}` : '',
      first_name: first,
      middle_name: i % 3 === 0 ? 'Wairimu' : '',
      last_name: last,
      gender: i % 2 === 0 ? 'female' : 'male',
      nationality: i % 5 === 4 ? 'Tanzanian' : 'Kenyan',
      email: i % 3 === 1 ? `${first}.${last}@example.com`.toLowerCase() : '',
      phone_number: i % 2 === 0 ? `+2547${String(10_000_000 + i * 104_729).slice(0, 8)}` : '',
      office,
      image: withPhoto
        ? await picture(
            media,
            'visitors',
            `${first[0]}${last[0]}`,
            COLOURS[i % COLOURS.length] ?? '#333',
          )
        : null,
      time_in: minutes((PEOPLE.length - i) * 47),
      time_out: i < PEOPLE.length - 8 ? minutes((PEOPLE.length - i) * 47 - 35) : null,
      created_by: frontDesk.id,
    });
  }
  for (const [i, plate] of PLATES.entries()) {
    // Each vehicle stays open, with no driver linked. The first of 28 arrives 28 × 53 = 1484
    // minutes before now, the last 53. Every third has no picture, and the colour is shifted by
    // three from the visitors' sequence.
    await insertParking(tx, {
      property_id: offices.id,
      reg_no: plate,
      parking_slot: `P${(i % 24) + 1}`,
      image:
        i % 3 === 2
          ? null
          : await picture(
              media,
              'parkings',
              plate.slice(0, 3),
              COLOURS[(i + 3) % COLOURS.length] ?? '#333',
            ),
      driver_id: null,
      occupants_count: 1 + (i % 4),
      time_in: minutes((PLATES.length - i) * 53),
      time_out: null,
      billing_stop_time: null,
      cost: null,
      date_posted: minutes((PLATES.length - i) * 53),
      created_by: frontDesk.id,
    });
  }
  // The invited property has records of its own, out of the front desk's reach until they accept.
  for (const [i, [first, last]] of PEOPLE.slice(0, 4).entries()) {
    // These ID numbers start at 30000000, clear of the first property's, which end at 20245489, so
    // the repeated names do not share a document. No user is recorded as creator.
    await insertVisitor(tx, {
      property_id: residences.id,
      id_no: String(30_000_000 + i),
      passport_no: '',
      first_name: first,
      middle_name: '',
      last_name: last,
      gender: i % 2 === 0 ? 'female' : 'male',
      nationality: 'Kenyan',
      email: '',
      phone_number: '',
      office: `House ${i + 7}`,
      image: null,
      time_in: minutes((4 - i) * 90),
      time_out: null,
      created_by: null,
    });
  }
  for (const [i, plate] of PLATES.slice(0, 3).entries()) {
    // Arrivals are 240, 160 and 80 minutes before now, again oldest first.
    await insertParking(tx, {
      property_id: residences.id,
      reg_no: plate,
      parking_slot: `Gate ${i + 1}`,
      image: null,
      driver_id: null,
      occupants_count: null,
      time_in: minutes((3 - i) * 80),
      time_out: null,
      billing_stop_time: null,
      cost: null,
      date_posted: minutes((3 - i) * 80),
      created_by: null,
    });
  }
}
