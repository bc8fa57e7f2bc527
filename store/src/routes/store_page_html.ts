/*
 * Builds the store's HTML pages as plain strings, with no template engine and no I/O. The app page
 * is assembled from rows the caller has already loaded: an index of versions by id finds the
 * current version for the main download link and names the replacement in each list entry. Helpers
 * that return finished HTML are inserted as they are, while raw text from the rows has to be
 * escaped at the point where it is put in. One download rule serves both the main link and the
 * list, so the two cannot disagree.
 */
import type { ApplicationRow, ApplicationVersionRow, PublisherRow } from '../database/schema.js';
import { formatVersionText } from '../catalog/version_text.js';

/** Makes any text safe in HTML content and in quoted attribute values. */
function escapeHtml(text: string): string {
  // The ampersand must be replaced first; otherwise the `&` of an entity just written would be
  // escaped again and `<` would end up as `&amp;lt;`.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

interface StorePageData {
  application: ApplicationRow;
  publisher: PublisherRow | undefined;
  versions: readonly ApplicationVersionRow[];
  /**
   * An id that is not among `versions` has the same effect as null: no main download link and no
   * entry marked as current.
   */
  activeVersionId: number | null;
  /**
   * Passed apart from the application row because the row's own thumbnail can be null, while the
   * page needs an address for its image.
   */
  thumbnail: string;
  /** Origin of the service's own links. */
  origin: string;
}

const STYLE = `
  :root { color-scheme: light; --blue: #0d6efd; --grey: #6c757d; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Roboto, system-ui, -apple-system, "Segoe UI", sans-serif;
         color: #212529; background: #f5f7fa; line-height: 1.45; }
  main { max-width: 40rem; margin: 0 auto; padding: 1rem; }
  header.app { display: flex; gap: 1rem; align-items: center; }
  header.app img { width: 5.5rem; height: 5.5rem; border-radius: 1.2rem; object-fit: cover;
                   background: #dbe7ff; flex: none; }
  h1 { font-size: 1.5rem; margin: 0; }
  h2 { font-size: 1.15rem; margin: 1.75rem 0 0.5rem; }
  h3 { font-size: 1rem; margin: 0; }
  .muted { color: var(--grey); font-size: 0.9rem; margin: 0.2rem 0 0; }
  .notice { background: #fff3cd; border-radius: 0.5rem; padding: 0.75rem; }
  .download { display: block; text-align: center; background: var(--blue); color: #fff;
              text-decoration: none; font-weight: 600; padding: 0.8rem 1rem; border-radius: 0.5rem;
              margin: 1rem 0 0.25rem; }
  .download.small { display: inline-block; padding: 0.45rem 0.9rem; margin: 0.5rem 0 0; }
  ol.versions { list-style: none; padding: 0; margin: 0; }
  ol.versions li { background: #fff; border-radius: 0.5rem; padding: 0.8rem; margin-bottom: 0.6rem;
                   box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  .status { font-size: 0.8rem; font-weight: 600; border-radius: 1rem; padding: 0.1rem 0.55rem;
            margin-left: 0.4rem; background: #e9ecef; white-space: nowrap; }
  .status.current { background: #d1e7dd; color: #0f5132; }
  .status.maintenance { background: #fff3cd; color: #664d03; }
  .notes { white-space: pre-line; margin: 0.5rem 0 0; }
  a { color: var(--blue); }
`;

/**
 * The order of `versions` is kept in the list, so the caller decides the sorting.
 */
export function renderStorePage(data: StorePageData): string {
  const { application, publisher, versions, activeVersionId } = data;
  const byId = new Map(versions.map((version) => [version.id, version]));
  const active = activeVersionId === null ? undefined : byId.get(activeVersionId);
  // Escaped once here for both the title and the heading; escaping it again in the template would
  // show entities to the reader.
  const name = escapeHtml(application.name);

  const publisherLine = publisher
    ? `<p class="muted">by ${
        publisher.website
          ? `<a href="${escapeHtml(publisher.website)}" rel="noopener noreferrer">${escapeHtml(publisher.name)}</a>`
          : escapeHtml(publisher.name)
      }</p>`
    : '';

  const unavailable =
    application.is_available === 1
      ? ''
      : '<p class="notice">This app is not available at the moment.</p>';

  // The size is shown only beside a working link. When the application is unavailable, this
  // sentence appears along with the notice above it.
  const mainDownload =
    active && canDownload(application, active)
      ? `<a class="download" href="${downloadUrl(data.origin, application, active)}">Download ${escapeHtml(
          formatVersionText(active.version_name, active.build),
        )}</a>${active.size_in_mbs === null ? '' : `<p class="muted">${formatSize(active.size_in_mbs)}</p>`}`
      : '<p class="muted">No version can be downloaded here at the moment.</p>';

  const items = versions.map((version) =>
    renderVersion(data.origin, application, version, byId, activeVersionId),
  );

  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} · App store</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header class="app">
<img src="${escapeHtml(data.thumbnail)}" alt="" width="88" height="88">
<div><h1>${name}</h1>${publisherLine}</div>
</header>
${unavailable}
${application.description ? `<p>${escapeHtml(application.description)}</p>` : ''}
${mainDownload}
<h2>Versions</h2>
${items.length > 0 ? `<ol class="versions">\n${items.join('\n')}\n</ol>` : '<p class="muted">No versions have been published yet.</p>'}
</main>
</body>
</html>
`;
}

function renderVersion(
  origin: string,
  application: ApplicationRow,
  version: ApplicationVersionRow,
  byId: ReadonlyMap<number, ApplicationVersionRow>,
  activeVersionId: number | null,
): string {
  // These entries are joined as HTML without further escaping, so anything added must already be
  // escaped.
  const meta = [
    `Posted <time datetime="${escapeHtml(version.date_posted)}">${formatDate(version.date_posted)}</time>`,
  ];
  if (version.size_in_mbs !== null) meta.push(formatSize(version.size_in_mbs));
  if (version.contains_ad === 1) meta.push('Contains ads');

  // Empty release notes fall back to the description; when both are empty the paragraph is left
  // out.
  const notes = version.release_notes || version.description;
  const download = canDownload(application, version)
    ? `<a class="download small" href="${downloadUrl(origin, application, version)}">Download</a>`
    : '';
  return `<li>
<h3>${escapeHtml(formatVersionText(version.version_name, version.build))}${statusBadge(version, byId, activeVersionId)}</h3>
<p class="muted">${meta.join(' · ')}</p>
${notes ? `<p class="notes">${escapeHtml(notes)}</p>` : ''}
${download}
</li>`;
}

function statusBadge(
  version: ApplicationVersionRow,
  byId: ReadonlyMap<number, ApplicationVersionRow>,
  activeVersionId: number | null,
): string {
  // Replacement is tested first, so a replaced version never shows as current or in maintenance.
  // With a successor `1.4.2(17)`, an available version reads "Replaced by 1.4.2(17), update
  // recommended" and an unavailable one "update required".
  if (version.next_version_id !== null) {
    const next = byId.get(version.next_version_id);
    // A successor that is not in the list leaves the name out: "Replaced, update required".
    const nextText = next ? ` by ${formatVersionText(next.version_name, next.build)}` : '';
    const kind = version.is_available === 1 ? 'update recommended' : 'update required';
    return `<span class="status">Replaced${escapeHtml(nextText)}, ${kind}</span>`;
  }
  if (version.is_available !== 1) return '<span class="status maintenance">In maintenance</span>';
  if (version.id === activeVersionId) return '<span class="status current">Current</span>';
  return '<span class="status">Available</span>';
}

function canDownload(application: ApplicationRow, version: ApplicationVersionRow): boolean {
  return (
    application.is_available === 1 && version.is_available === 1 && version.download_link !== ''
  );
}

function downloadUrl(
  origin: string,
  application: ApplicationRow,
  version: ApplicationVersionRow,
): string {
  // Percent-encoding keeps the identifier within one path segment, and the HTML escaping then
  // covers the whole address for the quoted attribute. Callers must not escape the result again.
  return escapeHtml(
    `${origin}/app_store/apps/${encodeURIComponent(application.identifier)}/versions/${version.id}/download`,
  );
}

function formatSize(megabytes: number): string {
  // One decimal always, so 12 gives "12.0 MB" and 0.04 gives "0.0 MB".
  return `${megabytes.toFixed(1)} MB`;
}

function formatDate(isoText: string): string {
  const date = new Date(isoText);
  // Text that does not parse as a date is shown as stored, escaped because callers insert the
  // result directly.
  if (Number.isNaN(date.getTime())) return escapeHtml(isoText);
  // Fixing UTC keeps the day independent of the server's time zone: `2026-12-23T23:30:00Z` gives
  // "23 Dec 2026" everywhere.
  return date.toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/**
 * Gives only the markup; the caller has to set the response status.
 */
export function renderNotFoundPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Not found · App store</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Not found</h1>
<p>There is no such app or version in this store.</p>
</main>
</body>
</html>
`;
}
