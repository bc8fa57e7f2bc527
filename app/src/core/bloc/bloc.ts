// A small event-and-state machine: events go in through `add`, states come out to listeners.
// Every event's handler starts as soon as the event arrives, so handlers of different events
// interleave at their await points; states reach listeners in the order they were emitted.

export type Emitter<S> = (state: S) => void;
type EventHandler<T, S> = (event: T, emit: Emitter<S>) => void | Promise<void>;
export type StateListener<S> = (state: S) => void;

// Constructors of any arity; the parameter type is `never[]` so that every class matches.
export type ClassOf<T> = abstract new (...args: never[]) => T;

interface BlocObserver {
  onError(bloc: object, error: unknown): void;
}

// What the React bindings need of any state machine, whatever its events and states.
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: StateListener<S>): () => void;
  close(): void;
}

const developmentObserver: BlocObserver = {
  onError(bloc, error) {
    if (__DEV__) console.warn(`${bloc.constructor.name}:`, error);
  },
};

interface PendingDelivery<S> {
  state: S;
  listeners: StateListener<S>[];
}

export abstract class Bloc<E extends object, S> implements StateSource<S> {
  // Where failures of handlers and listeners are reported; tests replace it.
  static observer: BlocObserver = developmentObserver;

  private _state: S;
  private _closed = false;
  private _delivering = false;
  private readonly _queue: PendingDelivery<S>[] = [];
  private readonly _listeners = new Set<StateListener<S>>();
  private readonly _handlers: { type: ClassOf<E>; handler: EventHandler<E, S> }[] = [];
  private readonly _running = new Set<Promise<void>>();

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected on<T extends E>(type: ClassOf<T>, handler: EventHandler<T, S>): void {
    if (this._handlers.some((entry) => entry.type === type)) {
      throw new Error(`${this.constructor.name}: ${type.name} already has a handler`);
    }
    this._handlers.push({ type, handler: handler as EventHandler<E, S> });
  }

  add(event: E): void {
    if (this._closed) throw new Error(`${this.constructor.name} is closed`);
    const entry = this._handlers.find((candidate) => event instanceof candidate.type);
    if (entry === undefined) {
      throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    }
    let result: void | Promise<void>;
    try {
      result = entry.handler(event, (state) => this._emit(state));
    } catch (error) {
      this.onError(error);
      return;
    }
    if (result instanceof Promise) {
      const running: Promise<void> = result
        .catch((error: unknown) => this.onError(error))
        .finally(() => this._running.delete(running));
      this._running.add(running);
    }
  }

  // The listener gets every state emitted from now on, never the current one.
  subscribe(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  // Resolves once every handler that is still running has finished.
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  protected onError(error: unknown): void {
    Bloc.observer.onError(this, error);
  }

  private _emit(state: S): void {
    if (this._closed) return;
    this._state = state;
    // The listeners of this state are fixed now, so one that subscribes while earlier states are
    // still being delivered does not receive this one.
    this._queue.push({ state, listeners: [...this._listeners] });
    if (this._delivering) return;
    this._delivering = true;
    try {
      let next = this._queue.shift();
      while (next !== undefined) {
        for (const listener of next.listeners) {
          if (!this._listeners.has(listener)) continue;
          try {
            listener(next.state);
          } catch (error) {
            this.onError(error);
          }
        }
        next = this._queue.shift();
      }
    } finally {
      this._delivering = false;
    }
  }
}
