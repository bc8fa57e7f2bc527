/*
 * Tests the state machine base class and its React bindings through one small machine whose state
 * is a word. The first group adds events directly and compares the states a subscriber receives;
 * the second reaches the machine through a registry from rendered components. Handler failures go
 * to the static Bloc.observer, which all machines share, so it is swapped before each test and put
 * back at the end.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Bloc, type Emitter } from '../../../src/core/bloc/bloc';
import {
  BlocRegistry,
  BlocRegistryProvider,
  blocFactory,
  useBlocListener,
  useBlocState,
} from '../../../src/core/bloc/bloc_provider';

/**
 * A promise that the test resolves from outside, used to hold a handler between its two states for
 * as long as a test needs.
 */
class Gate {
  open!: () => void;
  /**
   * The executor runs during construction, so `open` is set before the constructor returns. It is
   * declared above this field on purpose: where declared fields are defined on the instance, a
   * later declaration would reset it to undefined.
   */
  readonly opened = new Promise<void>((resolve) => {
    this.open = resolve;
  });
}

abstract class TestEvent {
  /**
   * TypeScript compares classes by shape, and an empty class would accept almost any value as an
   * event; a protected member limits the type to real subclasses.
   */
  protected readonly testEvent = true;
}
class Say extends TestEvent {
  constructor(readonly word: string) {
    super();
  }
}
class SayAfter extends TestEvent {
  constructor(
    readonly gate: Gate,
    readonly before: string,
    readonly after: string,
  ) {
    super();
  }
}
class Fail extends TestEvent {}
/**
 * WordsBloc registers no handler for this one, which is what the refusal test needs.
 */
class Unhandled extends TestEvent {}

class WordsBloc extends Bloc<TestEvent, string> {
  constructor() {
    super('initial');
    // Runs synchronously, so the state has changed by the time add() returns and the tests need no
    // await.
    this.on(Say, (event, emit) => emit(event.word));
    // The first word is emitted during add() itself, the second only after the gate opens, so a
    // test can act while the handler is suspended.
    this.on(SayAfter, async (event, emit: Emitter<string>) => {
      emit(event.before);
      await event.gate.opened;
      emit(event.after);
    });
    this.on(Fail, async () => {
      // Puts the failure after add() has returned, where the caller can no longer catch it and
      // only the observer can hear of it.
      await Promise.resolve();
      throw new Error('handler failed');
    });
  }
}

/**
 * Holds what is emitted after the call, not the state current at that moment, so 'initial' does
 * not appear in the lists.
 */
function record(bloc: WordsBloc): string[] {
  const states: string[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

const errors: unknown[] = [];
/**
 * Read while the module loads, before the first beforeEach replaces the observer.
 */
const savedObserver = Bloc.observer;
beforeEach(() => {
  // Emptied in place, since the tests compare this same array.
  errors.length = 0;
  Bloc.observer = { onError: (_bloc, error) => errors.push(error) };
});
afterAll(() => {
  Bloc.observer = savedObserver;
});

describe('Bloc', () => {
  it('emits the states of each event in order and keeps the last one as its state', () => {
    const bloc = new WordsBloc();
    const states = record(bloc);
    bloc.add(new Say('one'));
    bloc.add(new Say('two'));
    expect(states).toEqual(['one', 'two']);
    expect(bloc.state).toBe('two');
  });

  it('does not call a new listener with the state current when it subscribes', () => {
    const bloc = new WordsBloc();
    bloc.add(new Say('before'));
    const states = record(bloc);
    expect(states).toEqual([]);
    bloc.add(new Say('after'));
    expect(states).toEqual(['after']);
  });

  it('starts every handler at once, so handlers of different events interleave', async () => {
    const bloc = new WordsBloc();
    const states = record(bloc);
    const first = new Gate();
    const second = new Gate();
    bloc.add(new SayAfter(first, 'first started', 'first done'));
    bloc.add(new SayAfter(second, 'second started', 'second done'));
    expect(states).toEqual(['first started', 'second started']);
    second.open();
    // setImmediate fires once the pending promise callbacks are done, so the second handler has
    // finished by then. settled() would not do here: the first handler is still waiting at its
    // gate.
    await new Promise((resolve) => setImmediate(resolve));
    expect(states).toEqual(['first started', 'second started', 'second done']);
    first.open();
    await bloc.settled();
    expect(states).toEqual(['first started', 'second started', 'second done', 'first done']);
  });

  it('delivers each state to every listener before the next, even when a listener adds an event', () => {
    const bloc = new WordsBloc();
    const seen: string[] = [];
    bloc.subscribe((state) => {
      seen.push(`a:${state}`);
      if (state === 'ping') bloc.add(new Say('pong'));
    });
    bloc.subscribe((state) => seen.push(`b:${state}`));
    bloc.add(new Say('ping'));
    // If 'pong' were delivered from inside the first listener's call, the second would hear it
    // before 'ping': a:ping, a:pong, b:pong, b:ping. The new state has to wait until 'ping' has
    // reached both.
    expect(seen).toEqual(['a:ping', 'b:ping', 'a:pong', 'b:pong']);
  });

  it('reports a failing handler to its observer and keeps working', async () => {
    const bloc = new WordsBloc();
    const states = record(bloc);
    bloc.add(new Fail());
    // Resolves although the handler threw; a rejection here would fail the test before the
    // observer is checked.
    await bloc.settled();
    expect(errors).toEqual([new Error('handler failed')]);
    bloc.add(new Say('still here'));
    expect(states).toEqual(['still here']);
  });

  it('refuses an event it has no handler for, and any event once closed', () => {
    const bloc = new WordsBloc();
    // A missing handler is reported to the caller by add() itself, unlike a failure inside a
    // handler, which goes to the observer.
    expect(() => bloc.add(new Unhandled())).toThrow('no handler for Unhandled');
    const states = record(bloc);
    bloc.close();
    expect(() => bloc.add(new Say('late'))).toThrow('closed');
    expect(states).toEqual([]);
  });

  it('drops the states a still-running handler emits after the machine is closed', async () => {
    const bloc = new WordsBloc();
    const states = record(bloc);
    const gate = new Gate();
    bloc.add(new SayAfter(gate, 'started', 'finished'));
    // Closed between the two emits: 'finished' must neither reach the listener nor replace the
    // state, and emitting it must not throw either.
    bloc.close();
    gate.open();
    await bloc.settled();
    expect(states).toEqual(['started']);
    expect(bloc.state).toBe('started');
  });
});

describe('React bindings', () => {
  // Uses both bindings at once: the state hook decides the text, while the listener hook passes
  // each emitted state to the test without affecting the render.
  function Words(props: { onState?: (state: string) => void }) {
    const state = useBlocState(WordsBloc);
    useBlocListener(WordsBloc, (next) => props.onState?.(next));
    return <Text>{`state: ${state}`}</Text>;
  }

  it('creates a state machine on its first look-up only, and shares it', () => {
    const create = jest.fn(() => new WordsBloc());
    const registry = new BlocRegistry([blocFactory(WordsBloc, create)]);
    expect(registry.isCreated(WordsBloc)).toBe(false);
    render(
      <BlocRegistryProvider registry={registry}>
        <Words />
        <Words />
      </BlocRegistryProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('state: initial')).toHaveLength(2);
  });

  it('rebuilds from each new state and tells the listener of each state emitted after mounting', () => {
    const registry = new BlocRegistry([blocFactory(WordsBloc, () => new WordsBloc())]);
    // Added before anything is mounted, so the component must show this state, yet its listener
    // must not hear it.
    registry.get(WordsBloc).add(new Say('before mount'));
    const heard: string[] = [];
    render(
      <BlocRegistryProvider registry={registry}>
        <Words onState={(state) => heard.push(state)} />
      </BlocRegistryProvider>,
    );
    expect(screen.getByText('state: before mount')).toBeTruthy();
    // Both events fall in one act, so React may render just once with 'two'; the listener still
    // has to hear 'one' as well.
    act(() => {
      registry.get(WordsBloc).add(new Say('one'));
      registry.get(WordsBloc).add(new Say('two'));
    });
    expect(screen.getByText('state: two')).toBeTruthy();
    expect(heard).toEqual(['one', 'two']);
  });

  it('stops listening when the component unmounts and closes its machines with the root', () => {
    const heard: string[] = [];
    let bloc: WordsBloc | undefined;
    // Unmounts the listening component from within its own listener, while the provider and the
    // machine stay alive.
    function Toggle() {
      const [shown, setShown] = useState(true);
      return shown ? (
        <Words
          onState={(state) => {
            heard.push(state);
            setShown(false);
          }}
        />
      ) : null;
    }
    const view = render(
      <BlocRegistryProvider
        factories={[
          blocFactory(WordsBloc, () => {
            // The provider gets factories here instead of a registry, so the test keeps hold of
            // the machine as it is created.
            bloc = new WordsBloc();
            return bloc;
          }),
        ]}
      >
        <Toggle />
      </BlocRegistryProvider>,
    );
    act(() => bloc?.add(new Say('hide')));
    // The machine is still open, or add() would throw; the word goes unheard because the
    // component's subscription ended with it.
    act(() => bloc?.add(new Say('unheard')));
    expect(heard).toEqual(['hide']);
    view.unmount();
    expect(bloc?.isClosed).toBe(true);
  });
});
