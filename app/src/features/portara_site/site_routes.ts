import { StackActions } from '@react-navigation/native';

import type {
  AppNavigation,
  PageParams,
  PageRoute,
  PageRouteName,
  RootStackParamList,
} from '../../core/navigation/app_navigation';
import { routeLumo } from '../../core/navigation/route_lumo';
import type { Parking } from './models/parking';
import type { PropertyRead } from './models/property_read';
import type { Visitor } from './models/visitor';

// What the site register routes carry. Records travel as they are: their fields are plain values.

export interface PropertyPageParams extends PageParams {
  property: PropertyRead;
}

export interface VisitorWriteParams extends PageParams {
  propertyId: number;
  visitor: Visitor | null;
}

export interface ParkingWriteParams extends PageParams {
  propertyId: number;
  parking: Parking | null;
}

export interface VisitorOverviewParams extends PageParams {
  property: PropertyRead;
  visitor: Visitor;
}

export interface ParkingOverviewParams extends PageParams {
  property: PropertyRead;
  parking: Parking;
}

type ParamsOf<N extends PageRouteName> = Omit<NonNullable<RootStackParamList[N]>, 'transition'>;

// `routeLumo` for a screen that takes arguments.
export function routeLumoWith<N extends PageRouteName>(screen: N, params: ParamsOf<N>): PageRoute {
  const route = routeLumo(screen);
  return { name: route.name, params: { ...params, ...route.params } };
}

// Puts `route` in place of the screen that asks; the routes below it stay.
export function replaceRoute(navigation: Pick<AppNavigation, 'dispatch'>, route: PageRoute): void {
  navigation.dispatch(StackActions.replace(route.name, route.params));
}
