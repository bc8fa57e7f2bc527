import { blocFactory, type BlocFactory } from './core/bloc/bloc_provider';
import { AppConfigBloc } from './core/domain/blocs/app_config_bloc';
import { GeneralBloc } from './core/domain/blocs/general_bloc';
import { AuthBloc, CheckLoginEvent, LogOutAuthState } from './features/auth/blocs/auth_bloc';
import { NotificationBloc } from './features/notifications/blocs/notification_bloc';
import { PropertiesBloc } from './features/portara_site/blocs/properties_bloc';
import { forgetRegisterStores } from './features/portara_site/blocs/register_store';
import { UserBloc } from './features/auth/blocs/user_bloc';
import { registerFeatureViews } from './feature_views';

// The six state machines the root shares with every screen, each created on its first look-up.
export function appBlocFactories(): BlocFactory[] {
  registerFeatureViews();
  return [
    blocFactory(AuthBloc, () => {
      const bloc = new AuthBloc();
      // Creating the session starts the stored-session check.
      bloc.add(new CheckLoginEvent());
      // Whoever signs in next on this device sees nothing of the last one's registers.
      bloc.subscribe((state) => {
        if (state instanceof LogOutAuthState) forgetRegisterStores();
      });
      return bloc;
    }),
    blocFactory(GeneralBloc, () => new GeneralBloc()),
    blocFactory(UserBloc, () => new UserBloc()),
    blocFactory(PropertiesBloc, () => new PropertiesBloc()),
    blocFactory(AppConfigBloc, () => new AppConfigBloc()),
    blocFactory(NotificationBloc, () => new NotificationBloc()),
  ];
}
