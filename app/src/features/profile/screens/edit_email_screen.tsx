/*
 * Collects a new e-mail address and the password, and hands both to UserBloc as one event. The
 * screen does not change the shown address itself; the request's outcome is reported through
 * useRequestOutcome, which listens to the same bloc.
 */
import type { ReactElement } from 'react';
import { useForm } from 'react-hook-form';

import { useBloc } from '../../../core/bloc/bloc_provider';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { passwordValidator } from '../../../corvane_sdk';
import {
  AccountFormScreen,
  BackTopBar,
  FormFieldLumo,
  FormFieldLumoPassword,
  FormSubmitButton,
} from '../../../lumo_ui';
import { OnEditPassswordEvent, UserBloc, userRequestOutcome } from '../../auth/blocs/user_bloc';
import { usePasswordObscure } from '../../../core/presentation/use_password_obscure';
import { useRequestOutcome } from '../../../core/presentation/use_request_dialogs';

/**
 * Speaks of the mail and not of a changed address, because the change is still pending at this
 * point.
 */
const emailLinkSentMessage = 'Sent email verification. Please check your email';

interface EditEmailForm {
  email: string;
  password: string;
}

// A new e-mail address: the back end mails it a link, and the address changes when it is opened.
export function EditEmailScreen(): ReactElement {
  const navigation = useAppNavigation();
  const userBloc = useBloc(UserBloc);
  const passwordObscure = usePasswordObscure('new');
  // The address starts as the one UserBloc holds, or empty without a user. Default values are
  // taken when the form is created, so a user loaded later does not overwrite what is being typed.
  const form = useForm<EditEmailForm>({
    defaultValues: { email: userBloc.user?.email ?? '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  useRequestOutcome(UserBloc, userRequestOutcome, emailLinkSentMessage);

  const _submitForm = async () => {
    // A failed validator ends the submit here, before the bloc hears of it.
    if (!(await form.trigger())) return;
    const { email, password } = form.getValues();
    // The event takes the address first and the password second. Both are strings, so the compiler
    // would not notice them swapped.
    userBloc.add(new OnEditPassswordEvent(email, password));
  };

  return (
    <AccountFormScreen
      testID="edit-email-screen"
      topBar={<BackTopBar onBack={() => navigation.goBack()} testID="edit-email-back" />}
    >
      <FormFieldLumo
        control={form.control}
        name="email"
        keyboardType="email-address"
        label="Email Address"
        testID="edit-email-email"
      />
      <FormFieldLumoPassword
        control={form.control}
        name="password"
        hintText="********"
        {...passwordObscure}
        validator={passwordValidator}
        label="Password"
        testID="edit-email-password"
      />
      <FormSubmitButton
        text="Update account"
        onPressed={() => void _submitForm()}
        testID="edit-email-submit"
      />
    </AccountFormScreen>
  );
}
