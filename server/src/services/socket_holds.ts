// The caps on code sockets held open, per client address and per registration, counted in the
// database so that they hold whatever the number of processes and machines. Each process renews
// its holds while it lives; a process that ends without removing them (kill -9, a lost machine)
// stops renewing, and its holds stop counting when they expire.
import { randomBytes } from 'node:crypto';
import { transact, type DB } from '../db/database.ts';
import type { ServiceKey } from '../lib/service_key.ts';
import {
  deleteExpiredHolds,
  deleteHolds,
  deleteHoldsOf,
  insertHold,
  liveHolds,
  lockHoldKeys,
  renewHolds,
} from '../repositories/socket_holds.ts';

interface HoldCaps {
  perAddress: number;
  perRegistration: number;
}

export interface SocketHold {
  /** Gives the hold back; safe to call more than once. */
  release(): void;
}

interface SocketHoldsOptions {
  /** How long a hold counts after its last renewal. */
  ttlMs?: number;
  renewMs?: number;
  onError?: (error: unknown) => void;
}

export class SocketHolds {
  /** Names this process's holds (a restarted process gets a new name). */
  readonly holder = randomBytes(12).toString('hex');
  private readonly ttlMs: number;
  private readonly renewMs: number;
  private readonly onError: (error: unknown) => void;
  private readonly held = new Set<number>();
  /** Released, not yet deleted: deleted before the next hold is taken or at the next renewal. */
  private readonly released = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: DB,
    private readonly key: ServiceKey,
    options: SocketHoldsOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? 60_000;
    this.renewMs = options.renewMs ?? Math.floor(this.ttlMs / 3);
    this.onError = options.onError ?? (() => {});
  }

  /** A hold for one more socket of the address and registration; null when either is at its cap. */
  async take(address: string, uid: string, caps: HoldCaps): Promise<SocketHold | null> {
    if (this.closed) return null;
    const addressKey = this.key.hash('socket-hold', `address\0${address}`);
    const registrationKey = this.key.hash('socket-hold', `registration\0${uid}`);
    const releasing = [...this.released];
    const id = await transact(this.db, async (tx) => {
      await lockHoldKeys(tx, addressKey, registrationKey);
      await deleteHolds(tx, releasing);
      const now = Date.now();
      await deleteExpiredHolds(tx, now);
      const live = await liveHolds(tx, now, addressKey, registrationKey);
      if (live.byAddress >= caps.perAddress || live.byRegistration >= caps.perRegistration) {
        return null;
      }
      return insertHold(tx, {
        address_key: addressKey,
        registration_key: registrationKey,
        holder: this.holder,
        expires_at: now + this.ttlMs,
      });
    });
    for (const done of releasing) this.released.delete(done);
    if (id === null) return null;
    this.held.add(id);
    this.startRenewing();
    let given = false;
    return {
      release: () => {
        if (given) return;
        given = true;
        this.held.delete(id);
        // After close every hold of this process is gone already.
        if (this.closed) return;
        this.released.add(id);
        void this.flushReleased();
      },
    };
  }

  /** Removes this process's holds; no more are taken. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.held.clear();
    this.released.clear();
    try {
      await deleteHoldsOf(this.db, this.holder);
    } catch (error) {
      // A stop with the database gone must still finish; the holds expire on their own.
      this.onError(error);
    }
  }

  private async flushReleased(): Promise<void> {
    const ids = [...this.released];
    if (ids.length === 0) return;
    try {
      await deleteHolds(this.db, ids);
      for (const id of ids) this.released.delete(id);
    } catch (error) {
      // Kept for the next renewal; meanwhile the hold still counts, which errs on the safe side.
      this.onError(error);
    }
    if (this.held.size === 0 && this.released.size === 0) this.stopRenewing();
  }

  private startRenewing(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => void this.renew(), this.renewMs);
    this.timer.unref();
  }

  private stopRenewing(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async renew(): Promise<void> {
    try {
      await this.flushReleased();
      if (this.held.size === 0) return;
      const now = Date.now();
      await renewHolds(this.db, this.holder, now + this.ttlMs);
      await deleteExpiredHolds(this.db, now);
    } catch (error) {
      this.onError(error);
    }
  }
}
