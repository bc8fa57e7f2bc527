import { popRoute, useAppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { useBlocListener } from '../../../core/bloc/bloc_provider';
import { modalLoading, modalSuccess } from '../../../lumo_ui';
import { FailureUserState, LoadingUserState, SuccessUserState, UserBloc } from '../blocs/user_bloc';

// The loading dialog while an account request runs; on failure it closes and the error shows in
// the red snack bar; what a success does is the screen's own.
export function useUserRequestDialogs(onSuccess: () => void): void {
  const navigation = useAppNavigation();
  useBlocListener(UserBloc, (state) => {
    if (state instanceof LoadingUserState) {
      modalLoading(navigation);
    } else if (state instanceof SuccessUserState) {
      onSuccess();
    } else if (state instanceof FailureUserState) {
      popRoute(navigation);
      errorMessageSnack(state.error);
    }
  });
}

// How the edit screens follow an account change: the loading dialog, then the success dialog
// (whose "Done" closes only itself) or the error in the red snack bar.
export function useUserOutcome(successText: string, onSuccess?: () => void): void {
  const navigation = useAppNavigation();
  useUserRequestDialogs(() => {
    popRoute(navigation);
    onSuccess?.();
    void modalSuccess(navigation, successText, () => popRoute(navigation));
  });
}
