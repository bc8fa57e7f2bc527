import { useBlocListener } from '../bloc/bloc_provider';
import type { ClassOf, StateSource } from '../bloc/bloc';
import { popRoute, useAppNavigation } from '../navigation/app_navigation';
import { errorMessageSnack } from '../navigation/error_message_snack';
import { modalLoading, modalSuccess } from '../navigation/modal_dialogs';

// What a state of a request says: it runs, it succeeded, it failed with a message, or none.
export type RequestOutcome =
  { kind: 'loading' } | { kind: 'success' } | { kind: 'failure'; message: string } | null;

// The loading dialog while a request of `type` runs; on failure it closes and the error shows in
// the red snack bar; what a success does is the screen's own.
export function useRequestDialogs<S>(
  type: ClassOf<StateSource<S>>,
  outcomeOf: (state: S) => RequestOutcome,
  onSuccess: () => void,
): void {
  const navigation = useAppNavigation();
  useBlocListener(type, (state) => {
    const outcome = outcomeOf(state);
    if (outcome?.kind === 'loading') {
      modalLoading(navigation);
    } else if (outcome?.kind === 'success') {
      onSuccess();
    } else if (outcome?.kind === 'failure') {
      popRoute(navigation);
      errorMessageSnack(outcome.message);
    }
  });
}

// The edit screens' way: the loading dialog, then the success dialog (whose "Done" closes only
// itself) or the error in the red snack bar.
export function useRequestOutcome<S>(
  type: ClassOf<StateSource<S>>,
  outcomeOf: (state: S) => RequestOutcome,
  successText: string,
  onSuccess?: () => void,
): void {
  const navigation = useAppNavigation();
  useRequestDialogs(type, outcomeOf, () => {
    popRoute(navigation);
    onSuccess?.();
    void modalSuccess(navigation, successText, () => popRoute(navigation));
  });
}
