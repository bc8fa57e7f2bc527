import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { act } from '@testing-library/react-native';

import { parseJson } from '../../src/core/data/json/strict_json';
import { GeneralBloc, type GeneralState } from '../../src/core/domain/blocs/general_bloc';
import {
  navigationRef,
  RouteNames,
  type RootStackParamList,
} from '../../src/core/navigation/app_navigation';
import { clearSnackBars } from '../../src/core/navigation/snack_bar';
import type { PickedImageFile } from '../../src/core/presentation/picked_image_file';
import { Parking } from '../../src/features/portara_site/models/parking';
import { PropertyRead } from '../../src/features/portara_site/models/property_read';
import { Visitor } from '../../src/features/portara_site/models/visitor';
import { AdminParkingOverviewPage } from '../../src/features/portara_site/screens/admin_parking_overview_page';
import { AdminVisitorOverviewPage } from '../../src/features/portara_site/screens/admin_visitor_overview_page';
import { ParkingWritePage } from '../../src/features/portara_site/screens/parking_write_page';
import { VisitorWritePage } from '../../src/features/portara_site/screens/visitor_write_page';
import { UserBloc } from '../../src/features/auth/blocs/user_bloc';
import { registerFeatureViews } from '../../src/feature_views';
import { recordStates } from './bloc_recorder';
import { renderScreenStack, Stack } from './stack_harness';
import { watchRegisterStores } from '../../src/features/portara_site/blocs/register_store';
import { parkingJson, propertyJson, visitorJson } from './site_fixtures';

// A write's answer as the register store was fed it.
export interface HeardWrite {
  propertyId: number;
  type: string;
  kind: string;
  id: number;
}

const NodeResponse = (globalThis as unknown as { nodeWeb: { Response: typeof Response } }).nodeWeb
  .Response;

// Picked files live under this address in the tests; the fake network serves their bytes.
export const filesBase = 'http://files.test/';

export function pickedFile(name: string): PickedImageFile {
  return { path: `${filesBase}${name}`, name };
}

export type WirePart = string | { fileName: string; type: string; content: string };

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  // Multipart fields in their order on the wire (files with their name, type and bytes).
  parts: [string, WirePart][];
}

export type FakeReply =
  { status: number; json?: unknown; text?: string; headers?: Record<string, string> } | 'hang';

async function partsOf(body: unknown): Promise<[string, WirePart][]> {
  const NodeFormData = (globalThis as unknown as { nodeWeb: { FormData: typeof FormData } }).nodeWeb
    .FormData;
  if (!(body instanceof NodeFormData) && !(body instanceof FormData)) return [];
  const parts: [string, WirePart][] = [];
  // Node's FormData: React Native's own type leaves out the reading side.
  const form = body as unknown as { entries(): IterableIterator<[string, string | File]> };
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push([name, value]);
    else
      parts.push([name, { fileName: value.name, type: value.type, content: await value.text() }]);
  }
  return parts;
}

// Replaces the platform's fetch, the boundary under the app's HTTP clients. Picked files are
// served as "BYTES-OF-<name>"; every other request is recorded and answered by `answer`.
export function fakeNetwork(
  answer: (request: SentRequest) => FakeReply | Promise<FakeReply>,
): SentRequest[] {
  const requests: SentRequest[] = [];
  const fake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    if (url.startsWith(filesBase)) {
      return new NodeResponse(`BYTES-OF-${url.slice(filesBase.length)}`, { status: 200 });
    }
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path: new URL(url).pathname,
      headers: { ...(init.headers as Record<string, string>) },
      parts: await partsOf(init.body),
    };
    requests.push(request);
    const reply = await answer(request);
    if (reply === 'hang') return new Promise<Response>(() => undefined);
    return new NodeResponse(reply.text ?? JSON.stringify(reply.json ?? {}), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  };
  globalThis.fetch = jest.fn(fake) as unknown as typeof fetch;
  return requests;
}

// Records decoded the way the back end's answers are.
const decoded = (json: unknown) => parseJson(JSON.stringify(json));
export const property = () => PropertyRead.fromJson(decoded(propertyJson()));
export const visitor = (changes: Record<string, unknown> = {}) =>
  Visitor.fromJson(decoded(visitorJson(changes)));
export const parking = (changes: Record<string, unknown> = {}) =>
  Parking.fromJson(decoded(parkingJson(changes)));

type EntryRoute =
  | { name: 'VisitorWritePage'; params: RootStackParamList['VisitorWritePage'] }
  | { name: 'ParkingWritePage'; params: RootStackParamList['ParkingWritePage'] }
  | { name: 'AdminVisitorOverviewPage'; params: RootStackParamList['AdminVisitorOverviewPage'] }
  | { name: 'AdminParkingOverviewPage'; params: RootStackParamList['AdminParkingOverviewPage'] };

// Opens `route` over a plain page, with the real progress channel and the snack-bar and toast
// hosts of the root.
export function renderEntryRoute(route: EntryRoute) {
  return renderStack(
    [{ name: RouteNames.staffHome }, route],
    <Text testID="below-page">below</Text>,
  );
}

// Shows `content` as the only page of the stack, dialogs and snack bars working as in the app.
export function renderOnPage(content: ReactElement) {
  return renderStack([{ name: RouteNames.staffHome }], content);
}

let stopRecordingUpdates: (() => void) | null = null;

function renderStack(
  routes: ({ name: typeof RouteNames.staffHome } | EntryRoute)[],
  below: ReactElement,
) {
  clearSnackBars();
  registerFeatureViews();
  const general = new GeneralBloc();
  const userBloc = new UserBloc();
  const states: GeneralState[] = recordStates(general);
  // The record changes the screens were told of while this stack was shown.
  const updates: HeardWrite[] = [];
  stopRecordingUpdates?.();
  stopRecordingUpdates = watchRegisterStores((propertyId, event) => {
    if (event.type === 'changed' || event.type === 'saved') {
      updates.push({ propertyId, type: event.type, kind: event.kind, id: event.record.id });
    }
  });
  const view = renderScreenStack({
    routes,
    below,
    general,
    userBloc,
    screens: (
      <>
        <Stack.Screen name={RouteNames.visitorWrite} component={VisitorWritePage} />
        <Stack.Screen name={RouteNames.parkingWrite} component={ParkingWritePage} />
        <Stack.Screen name={RouteNames.visitorOverview} component={AdminVisitorOverviewPage} />
        <Stack.Screen name={RouteNames.parkingOverview} component={AdminParkingOverviewPage} />
      </>
    ),
  });
  return { ...view, general, states, updates, userBloc };
}

// The names of the routes on the stack, bottom first.
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

// Lets timers, animations and pending promises run.
export async function settle(ms = 0): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}
