// The roll call of a property: everyone and every vehicle on site now, newest arrival first, as
// JSON, as CSV for a spreadsheet and as a printable page.
import { Type, type Static } from 'typebox';
import type { ParkingRow, PropertyRow, VisitorRow } from '../db/schema.ts';
import type { MediaLinks } from '../media/photo_urls.ts';
import { Html, html } from '../pages/html.ts';
import { DateTime, Nullable } from '../schemas/common.ts';
import type { WatchlistHit } from '../services/watchlist.ts';

/**
 * One shape for both kinds of entry, so they can share a sorted list. An id is unique only
 * together with its type, which is why rollCallKey joins the two.
 */
const RollCallEntrySchema = Type.Object({
  type: Type.Union([Type.Literal('visitor'), Type.Literal('vehicle')]),
  id: Type.Integer(),
  name: Type.String({ description: "the visitor's name, or the vehicle's registration number" }),
  place: Type.String({ description: 'the office visited, or the parking slot' }),
  host: Nullable(Type.String({ description: "the name of the visitor's host; null for none" })),
  time_in: DateTime(),
  image: Nullable(Type.String({ description: 'URL of the photograph; null when there is none' })),
  watchlist: Nullable(
    Type.String({ description: 'the reason of the watchlist entry the record matches' }),
  ),
});

/**
 * The two counts cover the whole of the results, split by kind.
 */
export const RollCallSchema = Type.Object({
  property: Type.Integer(),
  property_name: Type.String(),
  generated_at: DateTime(),
  visitors: Type.Integer(),
  vehicles: Type.Integer(),
  results: Type.Array(RollCallEntrySchema),
});
/**
 * rollCallCsv and rollCallPage take this finished object, so all three forms show the same entries
 * in the same order.
 */
type RollCall = Static<typeof RollCallSchema>;
type RollCallEntry = Static<typeof RollCallEntrySchema>;

/**
 * Does not check who is on site: it lists every row it is given, so the caller must pass only open
 * visits. The `hits` maps are keyed by visitor id and vehicle id separately, since the same number
 * can occur in both.
 */
export function rollCall(
  property: PropertyRow,
  visitors: VisitorRow[],
  vehicles: ParkingRow[],
  links: MediaLinks,
  now: string,
  hits: { visitors: Map<number, WatchlistHit>; vehicles: Map<number, WatchlistHit> },
  /** Names of the property's hosts by id. */
  hostNames: ReadonlyMap<number, string> = new Map(),
): RollCall {
  // Keeps null for a record without a photograph, so no link is made for it.
  const picture = (image: string | null) => (image === null ? null : links.photo(image));
  // Empty name parts are dropped before joining, so 'Ann', '' and 'Lee' give "Ann Lee" with a
  // single space. A host id that is missing from hostNames answers null, the same as having no
  // host; with the default empty map that holds for every visitor.
  const entries: RollCallEntry[] = [
    ...visitors.map((row) => ({
      type: 'visitor' as const,
      id: row.id,
      name: [row.first_name, row.middle_name, row.last_name].filter(Boolean).join(' '),
      place: row.office,
      host: row.host_id === null ? null : (hostNames.get(row.host_id) ?? null),
      time_in: row.time_in,
      image: picture(row.image),
      watchlist: hits.visitors.get(row.id)?.reason ?? null,
    })),
    ...vehicles.map((row) => ({
      type: 'vehicle' as const,
      id: row.id,
      name: row.reg_no,
      place: row.parking_slot,
      host: null,
      time_in: row.time_in,
      image: picture(row.image),
      watchlist: hits.vehicles.get(row.id)?.reason ?? null,
    })),
  ];
  // ISO text in one form sorts as time.
  entries.sort((a, b) => (a.time_in === b.time_in ? b.id - a.id : a.time_in < b.time_in ? 1 : -1));
  // Reports `now` as given, so the time on the call is the caller's reading of the clock and
  // should be the moment the rows were read.
  return {
    property: property.id,
    property_name: property.name,
    generated_at: now,
    visitors: visitors.length,
    vehicles: vehicles.length,
    results: entries,
  };
}

/** "2026-12-25 09:56" at the given offset from UTC, in minutes. */
function localTime(iso: string, offsetMinutes: number): string {
  // toISOString prints in UTC, so the instant is moved by the offset first and the result reads as
  // local wall-clock time: 06:56Z at offset 180 becomes 09:56, and the date rolls over with it.
  // Cutting at 16 characters drops the seconds and the Z, which would be untrue after the shift.
  // Text that is not a date makes toISOString throw.
  return new Date(Date.parse(iso) + offsetMinutes * 60_000)
    .toISOString()
    .slice(0, 16)
    .replace('T', ' ');
}

/**
 * Names the zone next to times from localTime, which carry none themselves.
 */
function offsetLabel(offsetMinutes: number): string {
  if (offsetMinutes === 0) return 'UTC';
  // The sign is taken off before dividing, because Math.floor rounds negatives downwards: -210 has
  // to give 3 hours 30, "UTC-03:30", while flooring -3.5 would give -4.
  const sign = offsetMinutes < 0 ? '-' : '+';
  const minutes = Math.abs(offsetMinutes);
  return `UTC${sign}${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * One CSV cell. A cell that a spreadsheet would read as a formula (it begins with =, +, -, @, or
 * a tab or carriage return that some read past) gets a leading apostrophe, so it stays text.
 */
function csvCell(value: string): string {
  // The apostrophe goes on before the quoting below, so that it ends up inside the quotes. The
  // value =A1,"x" first becomes '=A1,"x" and then "'=A1,""x""".
  const safe = /^[=+\-@\t\r]/u.test(value) ? `'${value}` : value;
  // Only a cell with a comma, a quote or a line break needs quoting; quotes inside are doubled.
  return /[",\r\n]/u.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** A roll-call entry's key as the desk ticks it: "visitor-12", "vehicle-3". */
const rollCallKey = (entry: { type: string; id: number }) => `${entry.type}-${entry.id}`;

/**
 * The roll call as a kept file: who was ticked off as accounted for, and the watchlist mark.
 * Photograph links are left out: they are signed and stop working soon, the file stays.
 */
export function rollCallCsv(
  call: RollCall,
  offsetMinutes: number,
  accounted: ReadonlySet<string> = new Set(),
): string {
  // The column order must match the cells built for each entry below, as nothing else ties a value
  // to its heading. The offset stands in the heading because the times in the column are local.
  const header = [
    'Type',
    'Name or plate',
    'Office or slot',
    `Time in (${offsetLabel(offsetMinutes)})`,
    'Accounted for',
    'Watchlist',
  ];
  // Keys in `accounted` must have the form rollCallKey makes; one that fits no entry is ignored.
  const lines = [
    header,
    ...call.results.map((entry) => [
      entry.type,
      entry.name,
      entry.place,
      localTime(entry.time_in, offsetMinutes),
      accounted.has(rollCallKey(entry)) ? 'yes' : 'no',
      entry.watchlist ?? '',
    ]),
  ];
  // Every cell passes csvCell, the header too. The last line also ends in CRLF, so an empty roll
  // call is still a header line.
  return lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/**
 * Goes into the page wrapped as Html, that is as ready markup, so it must stay a fixed text with
 * no record data in it.
 */
const PRINT_STYLE = `
  body { font-family: Roboto, system-ui, sans-serif; margin: 1.5rem; color: #1d2330; }
  h1 { font-size: 1.4rem; font-weight: 500; margin: 0 0 0.25rem; }
  p { margin: 0 0 1rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 0.4rem 0.5rem; border-bottom: 1px solid #c4cad6; vertical-align: middle; }
  th { font-weight: 500; }
  img { width: 48px; height: 48px; object-fit: cover; border-radius: 4px; }
  .tick { width: 1.2rem; height: 1.2rem; border: 2px solid #1d2330; border-radius: 3px; text-align: center; line-height: 1.2rem; }
  .watch { color: #b3261e; font-weight: 500; }
  tr { break-inside: avoid; }
  @media print { body { margin: 0; } }
`;

/**
 * Takes the same ticks and offset as rollCallCsv, so the printed page and the file agree.
 */
export function rollCallPage(
  call: RollCall,
  offsetMinutes: number,
  accounted: ReadonlySet<string> = new Set(),
): Html {
  // Each row is built with the html tag, not as a plain string, so that it can be nested in the
  // page as markup. The mark is tested against null, not for truth, so an entry with an empty
  // reason still shows as being on the watchlist.
  const rows: Html[] = call.results.map(
    (entry) =>
      html`<tr>
        <td><div class="tick">${accounted.has(rollCallKey(entry)) ? '✓' : ''}</div></td>
        <td>${entry.image ? html`<img src="${entry.image}" alt="" />` : ''}</td>
        <td>
          ${entry.name}${
            entry.watchlist === null
              ? ''
              : html`<div class="watch">On the watchlist: ${entry.watchlist}</div>`
          }
        </td>
        <td>${entry.type === 'visitor' ? 'Visitor' : 'Vehicle'}</td>
        <td>${entry.place}</td>
        <td>${localTime(entry.time_in, offsetMinutes)}</td>
      </tr>`,
  );
  const title = `Roll call: ${call.property_name}`;
  // The no-referrer rule keeps the browser from sending this page's address along when it loads
  // the photographs.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <style>
          ${new Html(PRINT_STYLE)}
        </style>
      </head>
      <body>
        <h1>${title}</h1>
        <p>
          SITE-${call.property} · on site at ${localTime(call.generated_at, offsetMinutes)}
          ${offsetLabel(offsetMinutes)} · ${call.visitors} visitors · ${call.vehicles} vehicles
        </p>
        <table>
          <thead>
            <tr>
              <th>Here</th>
              <th>Photo (the links expire)</th>
              <th>Name or plate</th>
              <th></th>
              <th>Office or slot</th>
              <th>Time in</th>
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>
      </body>
    </html>`;
}
