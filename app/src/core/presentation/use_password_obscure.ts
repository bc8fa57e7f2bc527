/*
 * Ties a password field's hidden state to a flag in GeneralBloc, so fields of the same kind switch
 * together. The hook reads the flag through the table below and sends the matching event to change
 * it.
 */
import { useBloc, useBlocState } from '../bloc/bloc_provider';
import {
  GeneralBloc,
  OnShowOrHideNewPasswordEvent,
  OnShowOrHidePasswordEvent,
  OnShowOrHideRepeatPasswordEvent,
  type GeneralEvent,
  type GeneralState,
} from '../domain/blocs/general_bloc';

// Which of the app-wide "hide characters" flags a password field follows.
type PasswordKind = 'current' | 'new' | 'repeat';

const kinds: Record<
  PasswordKind,
  { hidden: (state: GeneralState) => boolean; toggle: (hidden: boolean) => GeneralEvent }
> = {
  current: {
    // True means the characters are hidden, whatever the flag's name suggests.
    hidden: (state) => state.isShowPassword,
    toggle: (hidden) => new OnShowOrHidePasswordEvent(hidden),
  },
  new: {
    hidden: (state) => state.isNewPassword,
    toggle: (hidden) => new OnShowOrHideNewPasswordEvent(hidden),
  },
  repeat: {
    hidden: (state) => state.isRepeatpassword,
    toggle: (hidden) => new OnShowOrHideRepeatPasswordEvent(hidden),
  },
};

// The `obscure` / `onToggleObscure` pair of a FormFieldLumoPassword.
export function usePasswordObscure(kind: PasswordKind): {
  obscure: boolean;
  onToggleObscure: () => void;
} {
  const generalBloc = useBloc(GeneralBloc);
  const obscure = kinds[kind].hidden(useBlocState(GeneralBloc));
  // The event carries the new value, not a bare flip: while obscure is true, a toggle sends false.
  return { obscure, onToggleObscure: () => generalBloc.add(kinds[kind].toggle(!obscure)) };
}
