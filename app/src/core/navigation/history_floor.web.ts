import { useEffect } from 'react';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { RouteNames, type RootStackParamList } from './route_params';
import { pathOfStack } from './web_linking';

// The staff home is the bottom of a signed-in stack, and the browser entry it sits on is often
// the document's first (the sign-in replaced the screens before it). Back from there would leave
// the app, so while the staff home is alone on the stack an entry of the same address is kept
// above a "floor" entry: Back lands on the floor, which puts a new entry above it again.

type HistoryEntryState = { id?: unknown } | null;

const entryState = (): HistoryEntryState => window.history.state as HistoryEntryState;

export function useHistoryFloor(ref: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  useEffect(() => {
    let floorId: unknown;
    let aboveId: unknown;
    // Whether a signed-in stack stands on the floor.
    let armed = false;
    // The staff home route a floor was raised for: returning to it by Back keeps what is above.
    let flooredRoute: string | undefined;
    // Every staff home a floor was raised for: a stack on one of them belongs to a session.
    const flooredRoutes = new Set<string>();
    // The check follows the browser's Back or Forward rather than a navigation of the app.
    let popped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const staffHomeAlone = (): string | undefined => {
      const state = ref.current?.getRootState();
      const only = state?.routes.length === 1 ? state.routes[0] : undefined;
      if (state === undefined || only?.name !== RouteNames.staffHome) return undefined;
      // Until the navigator's own Back walk has reached the staff home's entry, a popstate follows.
      return window.location.pathname === pathOfStack(state) ? only.key : undefined;
    };

    const raise = () => {
      const current = entryState();
      const address = window.location.pathname + window.location.search;
      // The entry below gets an id of its own, so Back onto it is told apart; the entry above
      // keeps the navigator's id, so its Back and Forward bookkeeping goes on as before.
      if (current?.id !== floorId) {
        aboveId = current?.id;
        floorId = `floor-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
        window.history.replaceState({ ...current, id: floorId }, '', address);
      }
      window.history.pushState({ ...current, id: aboveId }, '', address);
    };

    const check = () => {
      timer = undefined;
      const state = ref.current?.getRootState();
      if (state === undefined) return;
      // Signed out (the intro or the sign-in at the bottom): the floor no longer holds anyone in.
      const bottom = state.routes[0]?.name;
      if (bottom !== RouteNames.staffHome && bottom !== RouteNames.checkingLogin) armed = false;
      const restored = popped;
      popped = false;
      const first = state.routes[0];
      if (restored && !armed && first !== undefined && flooredRoutes.has(first.key)) {
        // Forward (or Back) into the screens of a session that has ended: they are not shown
        // again, the app starts over from the intro.
        ref.current?.resetRoot({ index: 0, routes: [{ name: RouteNames.intro }] });
        return;
      }
      const onFloor = floorId !== undefined && entryState()?.id === floorId;
      if (onFloor && !armed) {
        // A floor left from a session that has ended: Back goes on past it, out of the app.
        floorId = undefined;
        window.history.back();
        return;
      }
      const key = staffHomeAlone();
      if (key === undefined) return;
      if (key !== flooredRoute) {
        flooredRoute = key;
        flooredRoutes.add(key);
        armed = true;
        raise();
      } else if (onFloor) {
        // Back popped onto the floor: the staff home stays, with an entry above it again.
        raise();
      }
    };
    // After the navigator's own history work: its walks and replacements settle first.
    const later = () => {
      if (timer === undefined) timer = setTimeout(check, 0);
    };

    const unsubscribe = ref.addListener('state', later);
    const onPopState = () => {
      popped = true;
      later();
    };
    window.addEventListener('popstate', onPopState);
    later();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ref]);
}
