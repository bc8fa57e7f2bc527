import type { Parking } from './models/parking';
import type { PropertyRead } from './models/property_read';
import type { Visitor } from './models/visitor';

// The site records that travel with the register routes.
declare module '../../core/navigation/route_params' {
  interface RouteRecords {
    property: PropertyRead;
    visitor: Visitor;
    parking: Parking;
  }
}
