/*
 * Lets a signed-in user replace the password by giving the current one and the new one twice. The
 * form state lives in react-hook-form; saving validates it and adds an event to UserBloc. The
 * outcome does not come back from that call but through useRequestOutcome, which watches the same
 * bloc.
 */
import type { ReactElement } from 'react';
import { useForm } from 'react-hook-form';

import { useBloc } from '../../../core/bloc/bloc_provider';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { passwordValidator } from '../../../corvane_sdk';
import {
  AccountFormScreen,
  CancelTopBar,
  FormFieldLumoPassword,
  FormSubmitButton,
} from '../../../lumo_ui';
import { OnChangePasswordEvent, UserBloc, userRequestOutcome } from '../../auth/blocs/user_bloc';
import { usePasswordObscure } from '../../../core/presentation/use_password_obscure';
import { useRequestOutcome } from '../../../core/presentation/use_request_dialogs';

const passwordChangedMessage = 'Password changed';

interface ChangePasswordForm {
  currentPassword: string;
  newPassword: string;
  repeatPassword: string;
}

/**
 * Serves as the starting values and as the values for the reset, so both leave the same three
 * empty strings.
 */
const emptyForm: ChangePasswordForm = { currentPassword: '', newPassword: '', repeatPassword: '' };

export function ChangePasswordScreen(): ReactElement {
  const navigation = useAppNavigation();
  const userBloc = useBloc(UserBloc);
  const currentObscure = usePasswordObscure('current');
  const newObscure = usePasswordObscure('new');
  const repeatObscure = usePasswordObscure('repeat');
  // With both modes on submit, typing does not itself start validation; it runs when _submitForm
  // triggers it.
  const form = useForm<ChangePasswordForm>({
    defaultValues: emptyForm,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // The callback empties the form, so the typed passwords do not stay in the fields once it has
  // run.
  useRequestOutcome(UserBloc, userRequestOutcome, passwordChangedMessage, () =>
    form.reset(emptyForm),
  );

  // Reads the new password from the form at validation time, not from a value captured at render.
  // With 'abc' as new password, '' asks for the repeat, 'abd' does not match, and 'abc' passes
  // with undefined.
  const repeatValidator = (value: string | null | undefined) => {
    if (value == null || value === '') return 'Repeat password is required';
    if (value !== form.getValues('newPassword')) return 'Passwords do not match';
    return undefined;
  };

  const _submitForm = async () => {
    // Trigger runs the validators of all three fields and resolves to false if one fails; no event
    // is added then.
    if (!(await form.trigger())) return;
    // The repeated password is left behind here: it exists for the comparison alone.
    const { currentPassword, newPassword } = form.getValues();
    userBloc.add(new OnChangePasswordEvent(currentPassword, newPassword));
  };

  return (
    <AccountFormScreen
      testID="change-password-screen"
      topBar={
        <CancelTopBar
          title="Change Password"
          onCancel={() => navigation.goBack()}
          testID="change-password-cancel"
        />
      }
    >
      <FormFieldLumoPassword
        control={form.control}
        name="currentPassword"
        hintText="********"
        {...currentObscure}
        validator={passwordValidator}
        label="Current Password"
        testID="change-password-current"
      />
      <FormFieldLumoPassword
        control={form.control}
        name="newPassword"
        hintText="********"
        {...newObscure}
        validator={passwordValidator}
        label="New Password"
        testID="change-password-new"
      />
      <FormFieldLumoPassword
        control={form.control}
        name="repeatPassword"
        hintText="********"
        {...repeatObscure}
        validator={repeatValidator}
        label="Repeat Password"
        testID="change-password-repeat"
      />
      <FormSubmitButton
        text="Save"
        onPressed={() => void _submitForm()}
        testID="change-password-submit"
      />
    </AccountFormScreen>
  );
}
