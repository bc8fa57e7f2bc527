import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { PageRoute, PageRouteName, RootStackParamList } from './route_params';

export * from './route_params';

// The stack helpers. Screens navigate only through the names of `route_params.ts` and the
// helpers here.

export type AppNavigation = StackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

// The platform's standard page route for a screen (what a plain push or a named route uses).
export function platformRoute(name: PageRouteName): PageRoute {
  return { name, params: { transition: 'platform' } };
}

export function pushRoute(navigation: Pick<AppNavigation, 'dispatch'>, route: PageRoute): void {
  navigation.dispatch(StackActions.push(route.name, route.params));
}

let nextReplacementKey = 1;

// Puts `route` in place of routes of the stack. Without `from` it replaces every route, so back
// leaves the app; with the key of a route, it replaces that route and everything above it (its
// dialogs and sheets) and the routes below stay as they are, mounted.
export function replaceStack(
  navigation: Pick<AppNavigation, 'dispatch'>,
  route: PageRoute,
  { from }: { from?: string } = {},
): void {
  navigation.dispatch((state) => {
    const index = from === undefined ? 0 : state.routes.findIndex((entry) => entry.key === from);
    const kept = index < 0 ? state.routes : state.routes.slice(0, index);
    const added = {
      key: `${route.name}-replacing-${nextReplacementKey++}`,
      name: route.name,
      params: route.params,
    };
    const routes = [...kept, added];
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
  });
}

// Pops the top route of the stack, whichever screen asks: a screen under an open dialog closes
// the dialog this way. (A screen's own goBack would remove that screen instead.)
export function popRoute(navigation: Pick<AppNavigation, 'dispatch' | 'getState'>): void {
  if (navigation.getState().routes.length < 2) return;
  navigation.dispatch((state) => ({ ...StackActions.pop(), source: undefined, target: state.key }));
}
