import { render } from '@testing-library/react-native';

import { appBlocFactories } from '../../src/app_blocs';
import type { ClassOf, StateSource } from '../../src/core/bloc/bloc';
import type { BlocFactory } from '../../src/core/bloc/bloc_provider';
import { settings } from '../../src/core/config/settings';
import { navigationRef } from '../../src/core/navigation/app_navigation';
import { clearSnackBars } from '../../src/core/navigation/snack_bar';
import { MyApp } from '../../src/main';
import { currentBuildAnswer } from './app_store_fixtures';

export interface FakeRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export type FakeAnswer =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | Error
  | 'hang';

const NodeResponse = (globalThis as unknown as { nodeWeb: { Response: typeof Response } }).nodeWeb
  .Response;

let storeRequests: FakeRequest[] = [];

// What the app store was asked since the last `fakeBackend`.
export function appStoreRequests(): FakeRequest[] {
  return storeRequests;
}

// Replaces the platform's fetch, the boundary under the app's HTTP clients, with `answer`; the
// list it returns holds the back end's requests. The app store, which the update gate asks at
// every intro screen and staff home, is answered by `appStore`: by default it lists the running
// build as current, so the gate stays out of the way.
export function fakeBackend(
  answer: (request: FakeRequest) => FakeAnswer,
  // The store may answer later: a promise holds its answer back until it settles.
  appStore: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer> = currentBuildAnswer,
): FakeRequest[] {
  const requests: FakeRequest[] = [];
  const store: FakeRequest[] = [];
  storeRequests = store;
  const fake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      url,
      path: new URL(url).pathname,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : '',
    };
    const toStore = url.startsWith(`${settings.appStoreBaseUrl}/`);
    (toStore ? store : requests).push(request);
    const reply = toStore ? await appStore(request) : answer(request);
    if (reply === 'hang') return new Promise<Response>(() => undefined);
    if (reply instanceof Error) throw reply;
    // A 204 or 304 answer has no body at all.
    const noBody = reply.status === 204 || reply.status === 304;
    const body = noBody ? null : (reply.text ?? JSON.stringify(reply.json ?? {}));
    return new NodeResponse(body, {
      status: reply.status,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  };
  globalThis.fetch = jest.fn(fake) as unknown as typeof fetch;
  return requests;
}

// Renders the root with its real state machines; `bloc` reaches one once a screen created it.
export function renderApp() {
  clearSnackBars();
  const created = new Map<unknown, StateSource<unknown>>();
  const factories: BlocFactory[] = appBlocFactories().map((factory) => ({
    type: factory.type,
    create: () => {
      const instance = factory.create();
      created.set(factory.type, instance);
      return instance;
    },
  }));
  const view = render(<MyApp blocFactories={factories} />);
  const bloc = <B extends StateSource<unknown>>(type: ClassOf<B>): B => {
    const instance = created.get(type);
    if (instance === undefined) throw new Error(`${type.name} has not been created`);
    return instance as B;
  };
  return { ...view, bloc };
}

// The names of the routes on the stack, bottom first.
export function stackRoutes(): string[] {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state === undefined ? [] : state.routes.map((route) => route.name);
}

export const signedInUser = {
  id: 7,
  first_name: 'Ann',
  last_name: 'Wanjiru',
  phone_number: '',
  image: '/media/default.jpg',
  email: 'frontdesk@example.com',
  rol_id: 'member',
  profile_id: 3,
};
