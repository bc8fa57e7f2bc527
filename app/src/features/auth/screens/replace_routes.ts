import { CommonActions } from '@react-navigation/native';

import type { AppNavigation, PageRoute } from '../../../core/navigation/app_navigation';

let nextKey = 1;

// Puts `route` in place of the route with `key` and of everything above it (its dialogs and
// sheets); the routes below stay as they are, mounted.
export function replaceRoutesFrom(
  navigation: Pick<AppNavigation, 'dispatch'>,
  key: string,
  route: PageRoute,
): void {
  navigation.dispatch((state) => {
    const index = state.routes.findIndex((entry) => entry.key === key);
    const kept = index < 0 ? state.routes : state.routes.slice(0, index);
    const added = {
      key: `${route.name}-in-place-${nextKey++}`,
      name: route.name,
      params: route.params,
    };
    const routes = [...kept, added];
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
  });
}
