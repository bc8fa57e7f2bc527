// The migrations of the service, in the order they run. A new migration is a new file here with
// the next number, added at the end of this list; a released migration is never edited.
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import * as core from './0001_core.ts';
import * as registers from './0002_registers.ts';
import * as registration from './0003_registration.ts';
import * as limits from './0004_limits.ts';
import * as pictureWrites from './0005_picture_writes.ts';
import * as frontDesk from './0006_front_desk.ts';
import * as audit from './0007_audit.ts';
import * as peopleWatchlist from './0007_people_watchlist.ts';
import * as privacy from './0008_privacy.ts';
import * as accountSecurity from './0009_account_security.ts';
import * as identifierKeys from './0010_identifier_keys.ts';
import * as mediaObjects from './0012_media_objects.ts';
import * as idempotency from './0013_idempotency.ts';
import * as mailOutbox from './0011_mail_outbox.ts';
import * as hostsExpected from './0014_hosts_expected.ts';
import * as shortTerms from './0015_short_terms.ts';
import * as threeLetterTerms from './0016_three_letter_terms.ts';
import * as auditCountSlots from './0017_audit_count_slots.ts';

/**
 * One step of the schema's history. There is only an up function and no counterpart that undoes
 * it, so a step is reversed by writing a further step.
 */
export interface PortaraMigration {
  /**
   * The full text identifies a step, not the number alone: 0007_audit and 0007_people_watchlist
   * share a number. Zero-padding to four digits makes text order agree with numeric order, so 0009
   * sorts before 0010.
   */
  name: string;
  /**
   * The handle is typed unknown rather than Database because that interface describes the tables
   * after the last step, while a step meets them as its predecessors left them; the compiler
   * therefore checks no table or column names here.
   */
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}

/**
 * Position in this array sets the order, not the imports above, where 0011 comes after 0013. Later
 * steps build on earlier ones: 0006 concerns the on-site counts in register_counts, a table from
 * 0002.
 */
export const migrations: PortaraMigration[] = [
  { name: '0001_core', up: core.up },
  { name: '0002_registers', up: registers.up },
  { name: '0003_registration', up: registration.up },
  { name: '0004_limits', up: limits.up },
  { name: '0005_picture_writes', up: pictureWrites.up },
  { name: '0006_front_desk', up: frontDesk.up },
  { name: '0007_audit', up: audit.up },
  { name: '0007_people_watchlist', up: peopleWatchlist.up },
  { name: '0008_privacy', up: privacy.up },
  { name: '0009_account_security', up: accountSecurity.up },
  { name: '0010_identifier_keys', up: identifierKeys.up },
  { name: '0011_mail_outbox', up: mailOutbox.up },
  { name: '0012_media_objects', up: mediaObjects.up },
  { name: '0013_idempotency', up: idempotency.up },
  { name: '0014_hosts_expected', up: hostsExpected.up },
  { name: '0015_short_terms', up: shortTerms.up },
  { name: '0016_three_letter_terms', up: threeLetterTerms.up },
  { name: '0017_audit_count_slots', up: auditCountSlots.up },
];
