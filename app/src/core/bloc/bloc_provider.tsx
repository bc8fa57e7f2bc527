import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ClassOf, StateListener, StateSource } from './bloc';

type AnyBloc = StateSource<unknown>;
type StateOf<B> = B extends StateSource<infer S> ? S : never;

export interface BlocFactory<B extends AnyBloc = AnyBloc> {
  type: ClassOf<B>;
  create: () => B;
}

export function blocFactory<B extends AnyBloc>(type: ClassOf<B>, create: () => B): BlocFactory<B> {
  return { type, create };
}

// Creates each state machine on its first look-up and keeps it until the registry is closed.
export class BlocRegistry {
  private readonly _factories = new Map<ClassOf<AnyBloc>, () => AnyBloc>();
  private readonly _instances = new Map<ClassOf<AnyBloc>, AnyBloc>();

  constructor(factories: readonly BlocFactory[]) {
    for (const factory of factories) this._factories.set(factory.type, factory.create);
  }

  get<B extends AnyBloc>(type: ClassOf<B>): B {
    const existing = this._instances.get(type);
    if (existing !== undefined) return existing as B;
    const create = this._factories.get(type);
    if (create === undefined) throw new Error(`No state machine ${type.name} is provided`);
    const created = create();
    this._instances.set(type, created);
    return created as B;
  }

  isCreated(type: ClassOf<AnyBloc>): boolean {
    return this._instances.has(type);
  }

  close(): void {
    for (const bloc of this._instances.values()) bloc.close();
    this._instances.clear();
  }
}

const BlocRegistryContext = createContext<BlocRegistry | null>(null);

export function BlocRegistryProvider(props: {
  factories?: readonly BlocFactory[];
  registry?: BlocRegistry;
  children: ReactNode;
}): ReactNode {
  const registryRef = useRef<BlocRegistry | null>(null);
  if (registryRef.current === null) {
    registryRef.current = props.registry ?? new BlocRegistry(props.factories ?? []);
  }
  const registry = registryRef.current;
  const ownsRegistry = props.registry === undefined;
  useEffect(
    () => () => {
      if (ownsRegistry) registry.close();
    },
    [registry, ownsRegistry],
  );
  return (
    <BlocRegistryContext.Provider value={registry}>{props.children}</BlocRegistryContext.Provider>
  );
}

export function useBloc<B extends AnyBloc>(type: ClassOf<B>): B {
  const registry = useContext(BlocRegistryContext);
  if (registry === null) throw new Error('useBloc needs a BlocRegistryProvider above it');
  return registry.get(type);
}

// Rebuilds the calling component with the state machine's current state.
export function useBlocState<B extends AnyBloc>(type: ClassOf<B>): StateOf<B> {
  const bloc = useBloc(type);
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state as StateOf<B>,
    () => bloc.state as StateOf<B>,
  );
}

// Calls `listener` once for each state emitted while the component is mounted. Subscribing in a
// layout effect closes the gap between the first render (which may create the state machine and
// start its first event) and the first await of that event's handler.
export function useBlocListener<B extends AnyBloc>(
  type: ClassOf<B>,
  listener: StateListener<StateOf<B>>,
): void {
  const bloc = useBloc(type);
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => bloc.subscribe((state) => latest.current(state as StateOf<B>)), [bloc]);
}
