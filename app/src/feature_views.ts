/*
 * Connects shared widgets to the feature blocs through a set of small hooks, so the widgets need
 * not import the features. Reads come from bloc state or bloc fields, and changes go back as
 * events added to the bloc.
 */
import { useBloc, useBlocState } from './core/bloc/bloc_provider';
import { provideFeatureViews } from './core/presentation/feature_views';
import { AuthBloc, LogOutEvent } from './features/auth/blocs/auth_bloc';
import { NotificationBloc } from './features/notifications/blocs/notification_bloc';
import { PropertiesBloc } from './features/portara_site/blocs/properties_bloc';
import { OnChangeImageProfileEvent, UserBloc } from './features/auth/blocs/user_bloc';

// The features' state as core's shared widgets read it (see core/presentation/feature_views).
export function registerFeatureViews(): void {
  // These functions call hooks, so they may run only while a component renders, in a stable order.
  provideFeatureViews({
    useSelectedProperty: () => useBlocState(PropertiesBloc).property,
    useNotificationCount: () => {
      const state = useBlocState(NotificationBloc);
      // Any state of the notification machine carries a count; one without reads as 0.
      return typeof state?.count === 'number' ? state.count : 0;
    },
    useAccount: () => {
      // The e-mail is taken from the bloc's own field, which stays set during states such as
      // LoadingAuthState whose user is null.
      const bloc = useBloc(AuthBloc);
      return { email: bloc.user?.email ?? '', signOut: () => bloc.add(new LogOutEvent()) };
    },
    useProfilePicture: () => {
      const bloc = useBloc(UserBloc);
      const { user } = useBlocState(UserBloc);
      return {
        image: user?.image ?? null,
        // Only queues the event with the picture's path; the outcome shows up later through the
        // user state.
        replace: (path) => bloc.add(new OnChangeImageProfileEvent(path)),
      };
    },
  });
}
