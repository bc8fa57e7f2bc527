import type { ExpectedGuest } from './models/expected_guest';

// The expected guest the visitor wizard is opened with when they arrive.
declare module '../../core/navigation/route_params' {
  interface RouteRecords {
    expectedGuest: ExpectedGuest;
  }
}
