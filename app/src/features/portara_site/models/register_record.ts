import type { LocalDateTime } from '../../../core/data/json/local_date_time';

// What every register's record has: a row, the outbox and the register's descriptor read it.
export interface RegisterRecord {
  id: number;
  image: string;
  time_in: LocalDateTime | null;
  time_out: LocalDateTime | null;
  watchlistReason?: string | null;
}
