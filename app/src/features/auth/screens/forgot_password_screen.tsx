import type { ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc } from '../../../core/bloc/bloc_provider';
import { settings } from '../../../core/config/settings';
import {
  RouteNames,
  replaceStack,
  useAppNavigation,
} from '../../../core/navigation/app_navigation';
import { routeLumo } from '../../../core/navigation/route_lumo';
import { AppColors } from '../../../lumo_ui/color_palette';
import { validatedEmail } from '../../../corvane_sdk';
import { FormFieldLumo, FormSubmitButton, LumoIcon, TextCustom } from '../../../lumo_ui';
import { OnResetPassswordEvent, UserBloc, userRequestOutcome } from '../blocs/user_bloc';
import { useRequestDialogs } from '../../../core/presentation/use_request_dialogs';

/**
 * The key must match the name of the field below and the one read in _submitForm.
 */
interface ForgotPasswordForm {
  email: string;
}

// Asks the back end to e-mail password-reset instructions.
export function ForgotPasswordScreen(): ReactElement {
  const navigation = useAppNavigation();
  const route = useRoute();
  const userBloc = useBloc(UserBloc);
  const form = useForm<ForgotPasswordForm>({
    defaultValues: { email: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  useRequestDialogs(UserBloc, userRequestOutcome, () => {
    // This screen and the login screen below it give way to the confirmation.
    const { routes } = navigation.getState();
    const own = routes.findIndex((entry) => entry.key === route.key);
    const below = own > 0 ? routes[own - 1] : undefined;
    replaceStack(navigation, routeLumo(RouteNames.checkEmail), { from: below?.key ?? route.key });
  });

  const _submitForm = async () => {
    if (!(await form.trigger())) return;
    userBloc.add(new OnResetPassswordEvent(form.getValues('email')));
  };

  return (
    <SafeAreaView style={styles.safeArea} testID="forgot-password-screen">
      <View style={styles.topBar}>
        <Pressable
          role="button"
          accessibilityLabel="Back"
          testID="forgot-password-back"
          onPress={() => replaceStack(navigation, routeLumo(RouteNames.login), { from: route.key })}
          style={styles.back}
        >
          <LumoIcon name="arrow-left" size={16} color={AppColors.loadingPurple} />
          <TextCustom
            text="Back"
            fontSize={16}
            color={AppColors.loadingPurple}
            style={styles.backText}
          />
        </Pressable>
        <TextCustom
          text="Reset Password"
          fontSize={21}
          fontWeight="500"
          textAlign="center"
          style={styles.title}
        />
        <View style={styles.help}>
          <LumoIcon name="help-circle-outline" size={24} color={AppColors.grey} />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextCustom
          text="Enter the email associated with your account and well send an email with instruccions to reset your password."
          fontSize={18}
          color={AppColors.grey}
          textAlign="center"
          maxLines={4}
          style={styles.explanation}
        />
        <FormFieldLumo
          control={form.control}
          name="email"
          hintText={settings.exampleEmail}
          validator={validatedEmail}
          label="Email Address"
          testID="forgot-password-email"
        />
        <FormSubmitButton
          text="Send Instructions"
          onPressed={() => void _submitForm()}
          testID="forgot-password-submit"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * back and help are both 80 wide, which keeps the title between them centred; change them
 * together.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 14,
  },
  back: { flexDirection: 'row', alignItems: 'center', width: 80 },
  backText: { marginLeft: 4 },
  title: { flex: 1 },
  help: { width: 80, alignItems: 'flex-end' },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  explanation: { marginTop: 16, marginBottom: 16 },
});
