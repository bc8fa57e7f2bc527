// What each step of the demo seed is given: the core's rows, in the seed's one transaction.
import type { Config } from '../config.ts';
import type { Tx } from '../db/database.ts';
import type { CompanyRow, PropertyRow, UserRow } from '../db/schema.ts';

export interface DemoContext {
  tx: Tx;
  config: Config;
  now: string;
  company: CompanyRow;
  /** The property the front-desk user is a member of, then the one they are invited to. */
  properties: [PropertyRow, PropertyRow];
  frontDesk: UserRow;
}

export type DemoStep = (context: DemoContext) => Promise<void>;
