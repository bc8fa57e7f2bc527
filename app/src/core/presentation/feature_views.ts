import type { PropertyPageParams } from '../navigation/route_params';

// What core's shared widgets (the register screen's drawer, the profile picture) show of state
// that features own. The features fill it in at start-up (`src/feature_views.ts`), so that core
// imports no feature; each view is a hook, read while the widget renders.
interface FeatureViews {
  // The property the register screens work on; none before one is opened.
  useSelectedProperty(): PropertyPageParams['property'] | null;
  // The count the notification bell shows.
  useNotificationCount(): number;
  // The signed-in account's e-mail address ('' when there is none) and the way to sign out.
  useAccount(): { email: string; signOut(): void };
  // The signed-in user's picture (null until the user is known) and the way to replace it.
  useProfilePicture(): { image: string | null; replace(path: string): void };
}

let provided: FeatureViews | null = null;

export function provideFeatureViews(views: FeatureViews): void {
  provided = views;
}

export function featureViews(): FeatureViews {
  if (provided === null) throw new Error('The features have not provided their views to core');
  return provided;
}
