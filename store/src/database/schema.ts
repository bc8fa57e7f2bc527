import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Booleans are 0/1 and date-times ISO text on both databases, so rows have one shape everywhere.
// Generated marks the columns the database fills in when an insert leaves them out.

interface PublisherTable {
  id: Generated<number>;
  name: string;
  website: Generated<string>;
  logo: string | null;
}

interface ApplicationTable {
  id: Generated<number>;
  identifier: string;
  name: string;
  /** Null: the service's own icon is listed instead. */
  thumbnail: string | null;
  description: Generated<string>;
  publisher_id: number | null;
  is_listed: Generated<number>;
  is_available: Generated<number>;
  created_at: string;
}

interface ApplicationVersionTable {
  id: Generated<number>;
  application_id: number;
  version_name: string;
  build: string;
  release_notes: Generated<string>;
  description: Generated<string>;
  thumbnail: string | null;
  contains_ad: Generated<number>;
  downloads: Generated<number>;
  download_link: Generated<string>;
  size_in_mbs: number | null;
  date_posted: string;
  is_available: Generated<number>;
  next_version_id: number | null;
}

export interface StoreTables {
  publisher: PublisherTable;
  application: ApplicationTable;
  application_version: ApplicationVersionTable;
}

export type PublisherRow = Selectable<PublisherTable>;
export type ApplicationRow = Selectable<ApplicationTable>;
export type ApplicationVersionRow = Selectable<ApplicationVersionTable>;
export type NewApplicationVersion = Insertable<ApplicationVersionTable>;
export type ApplicationVersionChanges = Updateable<ApplicationVersionTable>;
export type ApplicationChanges = Updateable<ApplicationTable>;
