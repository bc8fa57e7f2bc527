/*
 * Serves the desk of one property: it loads a day's expected guests and looks up a single guest by
 * code. Each handler emits a new state derived from the current one, so a running list load and a
 * look-up leave each other's fields alone. Both pass their entries through _named, which fills in
 * missing host names and shares one cache of directory reads. List loads are also numbered, so an
 * answer overtaken by a newer search is dropped.
 */
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { getErrorMessage } from '../../../corvane_sdk/error_message';
import {
  expectedDataSource,
  normaliseCode,
  type ExpectedDataSource,
} from '../datasources/expected_data_source';
import type { ExpectedGuest } from '../models/expected_guest';
import { codePattern } from '../models/scanned_code';
import { hostsDataSource, type HostsDataSource } from '../datasources/hosts_data_source';
import type { Host } from '../models/host';

// The desk's expected guests of one day: the list (searched by name or code) and the entry a
// typed or scanned code found.
export class ExpectedDeskState {
  constructor(
    readonly entries: readonly ExpectedGuest[] = [],
    readonly loading: boolean = false,
    readonly failure: string | null = null,
    readonly found: ExpectedGuest | null = null,
    readonly codeProblem: string | null = null,
    readonly lookingUp: boolean = false,
  ) {}

  with(change: Partial<ExpectedDeskState>): ExpectedDeskState {
    // null has a meaning in failure, found and codeProblem, so these test for undefined: with({
    // found: null }) clears the guest, while with({ loading: true }) keeps it. For the other
    // fields ?? is enough, as it lets false through.
    return new ExpectedDeskState(
      change.entries ?? this.entries,
      change.loading ?? this.loading,
      change.failure === undefined ? this.failure : change.failure,
      change.found === undefined ? this.found : change.found,
      change.codeProblem === undefined ? this.codeProblem : change.codeProblem,
      change.lookingUp ?? this.lookingUp,
    );
  }
}

abstract class ExpectedDeskEvent {
  /**
   * TypeScript compares classes by shape. This protected member keeps unrelated objects from
   * passing as events, which an empty class would allow.
   */
  protected readonly expectedDeskEvent = true;
}

export class OnLoadExpectedEvent extends ExpectedDeskEvent {
  constructor(
    readonly day: string,
    readonly search: string = '',
  ) {
    super();
  }
}

export class OnLookupCodeEvent extends ExpectedDeskEvent {
  constructor(readonly code: string) {
    super();
  }
}

export class OnClearFoundEvent extends ExpectedDeskEvent {}

/**
 * Shown when a well-formed code finds no entry; badCodeText is for input refused before any
 * request.
 */
export const wrongCodeText = 'No expected guest has this code.';
export const badCodeText = 'A code has six letters and digits.';

export class ExpectedDeskBloc extends Bloc<ExpectedDeskEvent, ExpectedDeskState> {
  // Only the latest list request's answer is shown: searches overlap while typing.
  private serial = 0;

  // The directory entries of the hosts named so far, by id (a failed read is not kept).
  private readonly hosts = new Map<number, Promise<Host | null>>();

  constructor(
    private readonly propertyId: number,
    private readonly dataSource: Pick<ExpectedDataSource, 'fetch' | 'lookup'> = expectedDataSource,
    private readonly hostsSource: Pick<HostsDataSource, 'get'> = hostsDataSource,
  ) {
    super(new ExpectedDeskState());
    this.on(OnLoadExpectedEvent, (event, emit) => this._load(event, emit));
    this.on(OnLookupCodeEvent, (event, emit) => this._lookup(event, emit));
    this.on(OnClearFoundEvent, (_event, emit) =>
      emit(this.state.with({ found: null, codeProblem: null })),
    );
  }

  private async _load(event: OnLoadExpectedEvent, emit: Emitter<ExpectedDeskState>) {
    // If "a" starts load 1 and "an" load 2, a late answer to load 1 finds 1 !== 2 and emits
    // nothing, neither entries nor an error.
    const serial = ++this.serial;
    emit(this.state.with({ loading: true, failure: null }));
    try {
      const answer = await this.dataSource.fetch(this.propertyId, {
        day: event.day,
        search: event.search,
      });
      // Awaited before the serial check, so a load overtaken during the host reads is dropped too.
      const entries = await this._named(answer.results);
      if (serial !== this.serial) return;
      emit(this.state.with({ entries, loading: false }));
    } catch (error) {
      if (serial !== this.serial) return;
      emit(this.state.with({ loading: false, failure: getErrorMessage(error) }));
    }
  }

  // Entries name their host by id; the desk reads who it is from the directory.
  private async _named(entries: readonly ExpectedGuest[]): Promise<ExpectedGuest[]> {
    // Promise.all keeps the order of the entries, whichever host answers first.
    return Promise.all(
      entries.map(async (entry) => {
        if (entry.host === null || entry.hostName !== '') return entry;
        let host = this.hosts.get(entry.host);
        if (host === undefined) {
          const id = entry.host;
          // A failed read gives null instead of rejecting, so one missing host does not fail the
          // whole list. Its id leaves the cache, and the next load asks again.
          host = this.hostsSource.get(this.propertyId, id).catch(() => {
            this.hosts.delete(id);
            return null;
          });
          // The promise itself is stored, before the first await, so entries of one list share a
          // read: hosts 7, 7 and 9 cause two requests.
          this.hosts.set(id, host);
        }
        const found = await host;
        return found === null ? entry : entry.withHost(found.name, found.office);
      }),
    );
  }

  private async _lookup(event: OnLookupCodeEvent, emit: Emitter<ExpectedDeskState>) {
    // "ab-12 cd" becomes "AB12CD" before the pattern is tested. The data source normalises again,
    // which changes nothing.
    const code = normaliseCode(event.code);
    if (!codePattern.test(code)) {
      emit(this.state.with({ found: null, codeProblem: badCodeText }));
      return;
    }
    // Clears the previous guest first, so that it is not shown beside the new code while the
    // request runs or after it fails.
    emit(this.state.with({ lookingUp: true, codeProblem: null, found: null }));
    try {
      const entry = await this.dataSource.lookup(this.propertyId, code);
      const found = entry === null ? null : ((await this._named([entry]))[0] ?? null);
      emit(
        this.state.with({
          lookingUp: false,
          found,
          codeProblem: found === null ? wrongCodeText : null,
        }),
      );
    } catch (error) {
      // The error goes into codeProblem and not failure, which belongs to the list.
      emit(this.state.with({ lookingUp: false, codeProblem: getErrorMessage(error) }));
    }
  }
}
