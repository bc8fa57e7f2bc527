/*
 * Tests the bloc behind the list of expected guests, with mocks for its data sources and no
 * screen. A test builds it through desk, adds events, flushes the pending promises and compares
 * the recorded or final states. Loading a day's entries and looking up one code share a single
 * state, and both take the host's name from the directory.
 */
import { ResultWrapper } from '../../../../src/core/data/models/result_wrapper';
import { Exception } from '../../../../src/core/errors/exception';
import {
  badCodeText,
  ExpectedDeskBloc,
  OnClearFoundEvent,
  OnLoadExpectedEvent,
  OnLookupCodeEvent,
  wrongCodeText,
  type ExpectedDeskState,
} from '../../../../src/features/hosts/blocs/expected_desk_bloc';
import type { ExpectedGuest } from '../../../../src/features/hosts/models/expected_guest';
import { Host } from '../../../../src/features/hosts/models/host';
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { flushPromises, recordStates } from '../../../support/bloc_recorder';
import { expected, hostJson } from '../../../support/host_fixtures';

/**
 * Going through JSON text and the strict parser gives the mocked directory a real Host, not a
 * hand-made object.
 */
const host = (changes: Record<string, unknown>) =>
  Host.fromJson(parseJson(JSON.stringify(hostJson(changes))));

/**
 * Lets a test decide when, and in which order, answers arrive. The promise runs its function at
 * once, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Reduces a state to plain values, so whole states can be compared. An entry without a host name
 * ends in a bare colon, as in "CCCCC4:".
 */
function summary(state: ExpectedDeskState) {
  return {
    entries: state.entries.map((entry) => `${entry.code}:${entry.hostName}`),
    loading: state.loading,
    failure: state.failure,
    found: state.found?.code ?? null,
    codeProblem: state.codeProblem,
    lookingUp: state.lookingUp,
  };
}

/**
 * A fetch or lookup left out is a bare mock that returns undefined, so a test has to pass the one
 * it uses. The directory has a working default, which names host 5 "Host 5".
 */
function desk(options: { fetch?: jest.Mock; lookup?: jest.Mock; get?: jest.Mock }) {
  const sources = {
    fetch: options.fetch ?? jest.fn(),
    lookup: options.lookup ?? jest.fn(),
    get: options.get ?? jest.fn(async (_p: number, id: number) => host({ id, name: `Host ${id}` })),
  };
  const bloc = new ExpectedDeskBloc(17, sources, { get: sources.get });
  // Recording starts before any event is added, so the short-lived loading state is caught too.
  return { bloc, states: recordStates(bloc), ...sources };
}

describe('ExpectedDeskBloc', () => {
  it("loads the day's entries with each host named once from the directory", async () => {
    const fetch = jest.fn(
      async () =>
        new ResultWrapper<ExpectedGuest>(3, null, [
          expected({ id: 1, code: 'AAAAA2', host: 5 }),
          expected({ id: 2, code: 'BBBBB3', host: 5 }),
          expected({ id: 3, code: 'CCCCC4', host: null }),
        ]),
    );
    const { bloc, states, get } = desk({ fetch });
    bloc.add(new OnLoadExpectedEvent('2027-01-03', 'om'));
    await flushPromises();
    expect(fetch).toHaveBeenCalledWith(17, { day: '2027-01-03', search: 'om' });
    // Two of the three entries share host 5 and the third has none, so one directory call is
    // enough.
    expect(get).toHaveBeenCalledTimes(1);
    expect(states.map(summary)).toEqual([
      {
        entries: [],
        loading: true,
        failure: null,
        found: null,
        codeProblem: null,
        lookingUp: false,
      },
      {
        entries: ['AAAAA2:Host 5', 'BBBBB3:Host 5', 'CCCCC4:'],
        loading: false,
        failure: null,
        found: null,
        codeProblem: null,
        lookingUp: false,
      },
    ]);
  });

  it('shows only the latest search when answers come back out of order', async () => {
    const first = deferred<ResultWrapper<ExpectedGuest>>();
    const second = deferred<ResultWrapper<ExpectedGuest>>();
    const fetch = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { bloc } = desk({ fetch });
    bloc.add(new OnLoadExpectedEvent('2027-01-03', 'o'));
    bloc.add(new OnLoadExpectedEvent('2027-01-03', 'omar'));
    // The later search is answered first. When the answer for "o" follows, it must be dropped, or
    // the list would no longer match the latest search.
    second.resolve(new ResultWrapper(1, null, [expected({ id: 2, code: 'BBBBB3', host: null })]));
    await flushPromises();
    first.resolve(new ResultWrapper(1, null, [expected({ id: 1, code: 'AAAAA2', host: null })]));
    await flushPromises();
    expect(bloc.state.entries.map((entry) => entry.code)).toEqual(['BBBBB3']);
    expect(bloc.state.loading).toBe(false);
  });

  // The first load succeeds and the second fails. The failure text is added beside the old entries
  // instead of replacing them.
  it('keeps the entries and says why when the list cannot be loaded', async () => {
    const fetch = jest
      .fn()
      .mockResolvedValueOnce(new ResultWrapper(1, null, [expected({ host: null })]))
      .mockRejectedValueOnce(new Exception('Failed to load the expected guests'));
    const { bloc } = desk({ fetch });
    bloc.add(new OnLoadExpectedEvent('2027-01-03'));
    await flushPromises();
    bloc.add(new OnLoadExpectedEvent('2027-01-03'));
    await flushPromises();
    expect(summary(bloc.state)).toMatchObject({
      entries: ['K7PM4Q:'],
      failure: 'Failed to load the expected guests',
      loading: false,
    });
  });

  // A function and not a ready promise, so the row that throws does so during the look-up and not
  // while the table is built.
  type Answer = () => Promise<ExpectedGuest | null>;
  // A null answer means that no entry has the code and gives a fixed text, while an exception
  // shows its own message.
  it.each<[string, string, Answer, string | null, string | null]>([
    ['a code found', 'k7p-m4q', async () => expected({ host: 5 }), 'K7PM4Q', null],
    ['a wrong code', 'ZZZZZ9', async () => null, null, wrongCodeText],
    [
      'a code refused for too many attempts',
      'ZZZZZ9',
      async () => {
        throw new Exception('Too many attempts — try again in 2 minutes');
      },
      null,
      'Too many attempts — try again in 2 minutes',
    ],
  ])('looks up %s', async (_what, typed, answer, found, problem) => {
    const lookup = jest.fn<Promise<ExpectedGuest | null>, []>(answer);
    const { bloc, states } = desk({ lookup });
    bloc.add(new OnLookupCodeEvent(typed));
    await flushPromises();
    // The code is tidied before it is sent: "k7p-m4q" loses its hyphen and becomes "K7PM4Q".
    expect(lookup).toHaveBeenCalledWith(17, typed.replace(/-/g, '').toUpperCase());
    expect(
      states.map((state) => [state.lookingUp, state.found?.code ?? null, state.codeProblem]),
    ).toEqual([
      [true, null, null],
      [false, found, problem],
    ]);
  });

  // "K7PM4" is one character short. "K7PM4O" has the right length and differs from the accepted
  // "K7PM4Q" in its last letter alone, so the letters are checked too.
  it.each(['K7PM4', 'K7PM4O', ''])('refuses %j without asking the back end', async (typed) => {
    const lookup = jest.fn();
    const { bloc } = desk({ lookup });
    bloc.add(new OnLookupCodeEvent(typed));
    await flushPromises();
    expect(lookup).not.toHaveBeenCalled();
    expect(bloc.state.codeProblem).toBe(badCodeText);
  });

  it('forgets a found entry when cleared, and names its host', async () => {
    const { bloc } = desk({ lookup: jest.fn(async () => expected({ host: 8 })) });
    bloc.add(new OnLookupCodeEvent('K7PM4Q'));
    await flushPromises();
    expect(bloc.state.found?.hostName).toBe('Host 8');
    bloc.add(new OnClearFoundEvent());
    // No flush comes before this check: clearing takes effect as soon as the event is added.
    expect([bloc.state.found, bloc.state.codeProblem]).toEqual([null, null]);
  });
});
