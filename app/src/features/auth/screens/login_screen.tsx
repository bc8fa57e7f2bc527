import type { ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../../core/config/settings';
import { useBloc, useBlocListener } from '../../../core/bloc/bloc_provider';
import {
  AppConfigBloc,
  OnNetworkInitAppConfigEvent,
} from '../../../core/domain/blocs/app_config_bloc';
import {
  RouteNames,
  platformRoute,
  popRoute,
  replaceStack,
  pushRoute,
  useAppNavigation,
} from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { clearSnackBars } from '../../../core/navigation/snack_bar';
import { routeLumo } from '../../../core/navigation/route_lumo';
import { AppColors } from '../../../lumo_ui/color_palette';
import { passwordValidator, validatedEmail } from '../../../corvane_sdk';
import {
  AppLogo,
  BtnLumo,
  FormFieldLumo,
  FormFieldLumoPassword,
  LumoIcon,
  TextCustom,
} from '../../../lumo_ui';
import { modalLoading } from '../../../core/navigation/modal_dialogs';
import { OnGetUserEvent, UserBloc } from '../blocs/user_bloc';
import { usePasswordObscure } from '../../../core/presentation/use_password_obscure';
import {
  AuthBloc,
  CompleteAuthState,
  FailureAuthState,
  LoadingAuthState,
  LoginEvent,
  isPlainAuthState,
} from '../blocs/auth_bloc';

/**
 * These keys tie together the default values, the name of each field and the setValue call in the
 * listener; rename them in all of these places.
 */
interface LoginForm {
  email: string;
  password: string;
}

// E-mail and password sign-in. The form validates only when "Login" is pressed.
export function LoginScreen(): ReactElement {
  const navigation = useAppNavigation();
  const authBloc = useBloc(AuthBloc);
  const userBloc = useBloc(UserBloc);
  const appConfigBloc = useBloc(AppConfigBloc);
  const passwordObscure = usePasswordObscure('new');
  const form = useForm<LoginForm>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  useBlocListener(AuthBloc, (state) => {
    if (state instanceof LoadingAuthState) {
      // A new attempt: the message of the last one no longer holds.
      clearSnackBars();
      modalLoading(navigation);
    } else if (state instanceof FailureAuthState) {
      form.setValue('password', '');
      popRoute(navigation);
      errorMessageSnack(state.message);
    } else if (state instanceof CompleteAuthState) {
      appConfigBloc.add(new OnNetworkInitAppConfigEvent());
    } else if (isPlainAuthState(state) && state.role !== '' && state.user !== null) {
      userBloc.add(new OnGetUserEvent(state.user));
      replaceStack(navigation, platformRoute(RouteNames.staffHome));
    }
  });

  const _submitForm = async () => {
    if (!(await form.trigger())) return;
    const { email, password } = form.getValues();
    authBloc.add(new LoginEvent(email, password));
  };

  return (
    <SafeAreaView style={styles.safeArea} testID="login-screen">
      <ScrollView
        contentContainerStyle={styles.content}
        bounces
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.topRow}>
          <Pressable
            role="button"
            accessibilityLabel="Back"
            testID="login-back-button"
            onPress={() => navigation.goBack()}
            style={styles.backButton}
          >
            <LumoIcon name="arrow-left" size={20} color={AppColors.black} />
          </Pressable>
          <AppLogo variant="highlight" height={30} />
        </View>
        <View style={styles.bigLogo}>
          <AppLogo variant="black" height={150} />
        </View>
        <TextCustom
          text="Welcome back!"
          fontSize={35}
          fontWeight="bold"
          color={AppColors.headingInk}
          textAlign="center"
        />
        <TextCustom
          text="Use your credentials below and login to your account."
          fontSize={16}
          color={AppColors.grey}
          textAlign="center"
          maxLines={2}
          style={styles.subtitle}
        />
        <FormFieldLumo
          control={form.control}
          name="email"
          keyboardType="email-address"
          hintText={settings.exampleEmail}
          validator={validatedEmail}
          label="Email Address"
          testID="login-email"
        />
        <FormFieldLumoPassword
          control={form.control}
          name="password"
          hintText="********"
          {...passwordObscure}
          validator={passwordValidator}
          label="Password"
          testID="login-password"
          onSubmit={() => void _submitForm()}
        />
        <View style={styles.forgotRow}>
          <TextCustom
            text="Forgot Password?"
            fontSize={17}
            color={AppColors.linkOrange}
            onPress={() => pushRoute(navigation, routeLumo(RouteNames.forgotPassword))}
            testID="login-forgot-password"
          />
        </View>
        <BtnLumo
          text="Login"
          color={AppColors.primaryBlue}
          height={50}
          borderRadius={8}
          fontSize={21}
          fontWeight="500"
          onPressed={() => void _submitForm()}
          testID="login-submit"
        />
        <TextCustom
          text="Don't have an account?"
          fontSize={16}
          fontWeight="bold"
          color={AppColors.grey}
          textAlign="center"
          style={styles.register}
          onPress={() => pushRoute(navigation, platformRoute(RouteNames.registerClient))}
          testID="login-register"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The back button's radius of 20 is half its side of 40, which makes it a circle; a new size needs
 * a new radius.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.grey100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigLogo: { alignItems: 'center', marginVertical: 16 },
  subtitle: { marginTop: 8, marginBottom: 24 },
  forgotRow: { alignItems: 'flex-end', marginVertical: 16 },
  register: { marginTop: 24 },
});
