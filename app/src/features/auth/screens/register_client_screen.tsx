/*
 * Creates a client account in steps: validate the form, check that the e-mail is free, register,
 * confirm the code in a sheet, then put the login screen in place of this one. _submit leads into
 * _next, which gives each of its two requests a loading dialog of its own and stops at the first
 * failure. The registered profile travels from _register to the sheet through profileRef. The
 * sheet's success and the UserBloc outcome callback both end in showRegistered.
 */
import { useRef, type ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard } from 'react-native';
import { useRoute } from '@react-navigation/native';

import { settings } from '../../../core/config/settings';
import { Exception } from '../../../core/errors/exception';
import {
  RouteNames,
  platformRoute,
  popRoute,
  replaceStack,
  useAppNavigation,
} from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { getErrorMessage, passwordValidator, validatedEmail } from '../../../corvane_sdk';
import {
  AccountFormScreen,
  CancelTopBar,
  FormFieldLumo,
  FormFieldLumoPassword,
  FormSubmitButton,
  requiredText,
} from '../../../lumo_ui';
import { modalLoading, modalSuccess } from '../../../core/navigation/modal_dialogs';
import { usePasswordObscure } from '../../../core/presentation/use_password_obscure';
import { useRequestDialogs } from '../../../core/presentation/use_request_dialogs';
import { userDataSource } from '../datasources/user_data_source';
import { verificationDataSource } from '../datasources/verification_data_source';
import type { Profile } from '../models/profile';
import { modalOTPVerification, type OtpSheetHandle } from './modal_otp_verification';
import { UserBloc, userRequestOutcome } from '../blocs/user_bloc';

/**
 * Thrown as an Exception inside _next, so a taken e-mail takes the same way out as a failed
 * request.
 */
const alreadyRegisteredMessage = 'You already have an account. Please proceed to login.';
const registeredMessage = 'Client Registered successfully';

/**
 * The keys are the names the form fields register under. _register maps them to the request: name
 * to first_name, lastname to last_name, and email to username.
 */
interface RegisterForm {
  name: string;
  lastname: string;
  email: string;
  password: string;
}

const emptyForm: RegisterForm = { name: '', lastname: '', email: '', password: '' };

// A new account: the e-mail must be free, the registration is sent, and the e-mailed code is
// confirmed in the verification sheet.
export function RegisterClientScreen(): ReactElement {
  const navigation = useAppNavigation();
  const route = useRoute();
  const passwordObscure = usePasswordObscure('new');
  // The validators run when _submit calls trigger; this screen does not use handleSubmit.
  const form = useForm<RegisterForm>({
    defaultValues: emptyForm,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // A ref and not state, because _next reads the profile straight after awaiting _register, before
  // any new render.
  const profileRef = useRef<Profile | null>(null);

  // The login screen takes the place of this one (and of its sheet and dialogs), once.
  const openLoginInPlace = () => {
    replaceStack(navigation, platformRoute(RouteNames.login), { from: route.key });
  };

  const showRegistered = () => {
    // The flag belongs to one call of showRegistered: however often the dialog runs its action,
    // the stack is replaced once.
    let done = false;
    const action = () => {
      if (done) return;
      done = true;
      openLoginInPlace();
    };
    void modalSuccess(navigation, registeredMessage, action, { alwaysRun: true });
  };

  // No event of this screen goes to the user state machine, but its outcomes are shown here.
  useRequestDialogs(UserBloc, userRequestOutcome, () => {
    // The pop comes before the success dialog opens; the other way round it would remove that
    // dialog.
    popRoute(navigation);
    showRegistered();
  });

  const clearForm = () => form.reset(emptyForm);

  const _register = async () => {
    Keyboard.dismiss();
    // Values are read at the time of the call, so a resend sends what the form holds then.
    // profileRef changes only after the request succeeds; a failed resend leaves the earlier
    // profile in it.
    const { name, lastname, email, password } = form.getValues();
    profileRef.current = await verificationDataSource.register({
      first_name: name,
      last_name: lastname,
      username: email,
      password,
    });
  };

  // Expects the loading dialog on top, since popRoute removes the top route. Both callers in _next
  // open one before their try block.
  const _failed = (error: unknown) => {
    errorMessageSnack(getErrorMessage(error));
    popRoute(navigation);
  };

  const _next = async () => {
    const email = form.getValues('email');
    modalLoading(navigation);
    try {
      const found = await userDataSource.fetchUsers(email);
      // One match is enough: the throw lands in the catch below, which closes the dialog and
      // returns before anything is registered.
      if (found.length > 0) throw new Exception(alreadyRegisteredMessage);
    } catch (error) {
      _failed(error);
      return;
    }
    // Each dialog is popped before the next step opens something, so none is left under the
    // verification sheet.
    popRoute(navigation);
    modalLoading(navigation);
    try {
      await _register();
    } catch (error) {
      _failed(error);
      return;
    }
    popRoute(navigation);
    const profile = profileRef.current;
    // Narrows the ref's nullable type; with null no sheet opens.
    if (profile === null) return;
    // onExpired uses this constant before its assignment is complete. That works because the
    // callback runs on a later timer tick; calling it during modalOTPVerification itself would
    // throw a ReferenceError.
    const sheet: OtpSheetHandle = modalOTPVerification(navigation, {
      profile,
      email,
      onResend: () => {
        // The sheet keeps its uid; a failed resend is still reported.
        _register().catch((error: unknown) => errorMessageSnack(getErrorMessage(error)));
      },
      onExpired: () => sheet.close(),
      onVerified: showRegistered,
    });
  };

  const _submit = async () => {
    // trigger runs the validators of all registered fields and resolves to false when one fails,
    // so no request leaves with an invalid form.
    if (!(await form.trigger())) return;
    await _next();
  };

  return (
    <AccountFormScreen
      testID="register-client-screen"
      topBar={
        <CancelTopBar
          title="Create a Account"
          onCancel={() => {
            clearForm();
            navigation.goBack();
          }}
          testID="register-cancel"
        />
      }
    >
      <FormFieldLumo
        control={form.control}
        name="name"
        hintText="Enter your first name"
        validator={requiredText('First name is required')}
        label="First name"
        testID="register-first-name"
      />
      <FormFieldLumo
        control={form.control}
        name="lastname"
        hintText="Enter your last name"
        validator={requiredText('Last name is required')}
        label="Last name"
        testID="register-last-name"
      />
      <FormFieldLumo
        control={form.control}
        name="email"
        keyboardType="email-address"
        hintText={settings.exampleEmail}
        validator={validatedEmail}
        label="Email"
        testID="register-email"
      />
      <FormFieldLumoPassword
        control={form.control}
        name="password"
        hintText="********"
        {...passwordObscure}
        validator={passwordValidator}
        label="Password"
        testID="register-password"
      />
      <FormSubmitButton text="Register" onPressed={() => void _submit()} testID="register-submit" />
    </AccountFormScreen>
  );
}
