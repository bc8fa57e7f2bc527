import type { Application, ApplicationVersion, Publisher } from './app_store_records';

// The app-store records that travel with the update page's route.
declare module '../core/navigation/route_params' {
  interface RouteRecords {
    application: Application;
    applicationVersion: ApplicationVersion;
    publisher: Publisher;
  }
}
