import { useRef, type ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc, useBlocListener, useBlocState } from '../../../core/bloc/bloc_provider';
import { settings } from '../../../core/config/settings';
import { GeneralBloc, OnShowOrHideNewPasswordEvent } from '../../../core/domain/blocs/general_bloc';
import { Exception } from '../../../core/errors/exception';
import {
  RouteNames,
  platformRoute,
  popRoute,
  useAppNavigation,
} from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../core/platform/color_palette';
import {
  getErrorMessage,
  passwordValidator,
  validatedEmail,
  type Validator,
} from '../../../corvane_sdk';
import {
  BtnLumo,
  FormFieldLumo,
  FormFieldLumoPassword,
  TextCustom,
  modalLoading,
  modalSuccess,
} from '../../../lumo_ui';
import {
  FailureUserState,
  LoadingUserState,
  SuccessUserState,
  UserBloc,
} from '../../profile/blocs/user_bloc';
import { userDataSource } from '../datasources/user_data_source';
import { verificationDataSource } from '../datasources/verification_data_source';
import type { Profile } from '../models/profile';
import { modalOTPVerification, type OtpSheetHandle } from './modal_otp_verification';
import { replaceRoutesFrom } from './replace_routes';

export const alreadyRegisteredMessage = 'You already have an account. Please proceed to login.';
export const registeredMessage = 'Client Registered successfully';

interface RegisterForm {
  name: string;
  lastname: string;
  email: string;
  password: string;
}

const emptyForm: RegisterForm = { name: '', lastname: '', email: '', password: '' };

const required =
  (message: string): Validator =>
  (value) =>
    value == null || value === '' ? message : undefined;

// A new account: the e-mail must be free, the registration is sent, and the e-mailed code is
// confirmed in the verification sheet.
export function RegisterClientScreen(): ReactElement {
  const navigation = useAppNavigation();
  const route = useRoute();
  const generalBloc = useBloc(GeneralBloc);
  const { isNewPassword } = useBlocState(GeneralBloc);
  const form = useForm<RegisterForm>({
    defaultValues: emptyForm,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const profileRef = useRef<Profile | null>(null);

  // The login screen takes the place of this one (and of its sheet and dialogs), once.
  const openLoginInPlace = () => {
    replaceRoutesFrom(navigation, route.key, platformRoute(RouteNames.login));
  };

  const showRegistered = () => {
    let done = false;
    const action = () => {
      if (done) return;
      done = true;
      openLoginInPlace();
    };
    void modalSuccess(navigation, registeredMessage, action, { alwaysRun: true });
  };

  // No event of this screen goes to the user state machine, but its outcomes are shown here.
  useBlocListener(UserBloc, (state) => {
    if (state instanceof LoadingUserState) {
      modalLoading(navigation);
    } else if (state instanceof SuccessUserState) {
      popRoute(navigation);
      showRegistered();
    } else if (state instanceof FailureUserState) {
      popRoute(navigation);
      errorMessageSnack(state.error);
    }
  });

  const clearForm = () => form.reset(emptyForm);

  const _register = async () => {
    Keyboard.dismiss();
    const { name, lastname, email, password } = form.getValues();
    profileRef.current = await verificationDataSource.register({
      first_name: name,
      last_name: lastname,
      username: email,
      password,
    });
  };

  const _failed = (error: unknown) => {
    errorMessageSnack(getErrorMessage(error));
    popRoute(navigation);
  };

  const _next = async () => {
    const email = form.getValues('email');
    modalLoading(navigation);
    try {
      const found = await userDataSource.fetchUsers(email);
      if (found.length > 0) throw new Exception(alreadyRegisteredMessage);
    } catch (error) {
      _failed(error);
      return;
    }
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
    if (profile === null) return;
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
    if (!(await form.trigger())) return;
    await _next();
  };

  return (
    <SafeAreaView style={styles.safeArea} testID="register-client-screen">
      <View style={styles.topBar}>
        <TextCustom
          text="Cancel"
          fontSize={17}
          color={AppColors.primaryBlue}
          onPress={() => {
            clearForm();
            navigation.goBack();
          }}
          testID="register-cancel"
        />
        <TextCustom
          text="Create a Account"
          fontSize={20}
          fontWeight="500"
          textAlign="center"
          style={styles.title}
        />
        <View style={styles.topBarEnd} />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextCustom text="First name" fontSize={16} fontWeight="500" style={styles.caption} />
        <FormFieldLumo
          control={form.control}
          name="name"
          hintText="Enter your first name"
          validator={required('First name is required')}
          accessibilityLabel="First name"
          testID="register-first-name"
        />
        <TextCustom text="Last name" fontSize={16} fontWeight="500" style={styles.caption} />
        <FormFieldLumo
          control={form.control}
          name="lastname"
          hintText="Enter your last name"
          validator={required('Last name is required')}
          accessibilityLabel="Last name"
          testID="register-last-name"
        />
        <TextCustom text="Email" fontSize={16} fontWeight="500" style={styles.caption} />
        <FormFieldLumo
          control={form.control}
          name="email"
          keyboardType="email-address"
          hintText={settings.exampleEmail}
          validator={validatedEmail}
          accessibilityLabel="Email"
          testID="register-email"
        />
        <TextCustom text="Password" fontSize={16} fontWeight="500" style={styles.caption} />
        <FormFieldLumoPassword
          control={form.control}
          name="password"
          hintText="********"
          obscure={isNewPassword}
          onToggleObscure={() => generalBloc.add(new OnShowOrHideNewPasswordEvent(!isNewPassword))}
          validator={passwordValidator}
          accessibilityLabel="Password"
          testID="register-password"
        />
        <View style={styles.gap} />
        <BtnLumo
          text="Register"
          color={AppColors.primaryBlue}
          height={50}
          borderRadius={8}
          fontSize={20}
          fontWeight="500"
          onPressed={() => void _submit()}
          testID="register-submit"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { flex: 1 },
  topBarEnd: { width: 50 },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  caption: { marginTop: 16, marginBottom: 8 },
  gap: { height: 32 },
});
