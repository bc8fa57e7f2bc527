import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from './route_params';

// Phones have no browser history: their back action on the staff home is the system's.
export function useHistoryFloor(
  _ref: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {}
