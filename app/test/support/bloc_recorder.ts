import type { StateSource } from '../../src/core/bloc/bloc';

// Collects every state a machine emits from now on.
export function recordStates<S>(bloc: StateSource<S>): S[] {
  const states: S[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

// Lets pending promise callbacks (fake storage, fake services) run.
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
