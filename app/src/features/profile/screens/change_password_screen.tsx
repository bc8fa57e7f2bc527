import type { ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc, useBlocState } from '../../../core/bloc/bloc_provider';
import {
  GeneralBloc,
  OnShowOrHideNewPasswordEvent,
  OnShowOrHidePasswordEvent,
  OnShowOrHideRepeatPasswordEvent,
} from '../../../core/domain/blocs/general_bloc';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../core/platform/color_palette';
import { passwordValidator } from '../../../corvane_sdk';
import { BtnLumo, FormFieldLumoPassword, TextCustom } from '../../../lumo_ui';
import { OnChangePasswordEvent, UserBloc } from '../blocs/user_bloc';
import { editStyles } from './edit_profile_screen';
import { useUserOutcome } from './use_user_outcome';

export const passwordChangedMessage = 'Password changed';

interface ChangePasswordForm {
  currentPassword: string;
  newPassword: string;
  repeatPassword: string;
}

const emptyForm: ChangePasswordForm = { currentPassword: '', newPassword: '', repeatPassword: '' };

export function ChangePasswordScreen(): ReactElement {
  const navigation = useAppNavigation();
  const userBloc = useBloc(UserBloc);
  const generalBloc = useBloc(GeneralBloc);
  const { isShowPassword, isNewPassword, isRepeatpassword } = useBlocState(GeneralBloc);
  const form = useForm<ChangePasswordForm>({
    defaultValues: emptyForm,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  useUserOutcome(passwordChangedMessage, () => form.reset(emptyForm));

  const repeatValidator = (value: string | null | undefined) => {
    if (value == null || value === '') return 'Repeat password is required';
    if (value !== form.getValues('newPassword')) return 'Passwords do not match';
    return undefined;
  };

  const _submitForm = async () => {
    if (!(await form.trigger())) return;
    const { currentPassword, newPassword } = form.getValues();
    userBloc.add(new OnChangePasswordEvent(currentPassword, newPassword));
  };

  return (
    <SafeAreaView style={editStyles.safeArea} testID="change-password-screen">
      <View style={styles.topBar}>
        <TextCustom
          text="Cancel"
          fontSize={17}
          color={AppColors.primaryBlue}
          onPress={() => navigation.goBack()}
          testID="change-password-cancel"
        />
        <TextCustom
          text="Change Password"
          fontSize={20}
          fontWeight="500"
          textAlign="center"
          style={styles.title}
        />
        <View style={styles.end} />
      </View>
      <ScrollView contentContainerStyle={editStyles.content} keyboardShouldPersistTaps="handled">
        <TextCustom
          text="Current Password"
          fontSize={16}
          fontWeight="500"
          style={editStyles.caption}
        />
        <FormFieldLumoPassword
          control={form.control}
          name="currentPassword"
          hintText="********"
          obscure={isShowPassword}
          onToggleObscure={() => generalBloc.add(new OnShowOrHidePasswordEvent(!isShowPassword))}
          validator={passwordValidator}
          accessibilityLabel="Current Password"
          testID="change-password-current"
        />
        <TextCustom text="New Password" fontSize={16} fontWeight="500" style={editStyles.caption} />
        <FormFieldLumoPassword
          control={form.control}
          name="newPassword"
          hintText="********"
          obscure={isNewPassword}
          onToggleObscure={() => generalBloc.add(new OnShowOrHideNewPasswordEvent(!isNewPassword))}
          validator={passwordValidator}
          accessibilityLabel="New Password"
          testID="change-password-new"
        />
        <TextCustom
          text="Repeat Password"
          fontSize={16}
          fontWeight="500"
          style={editStyles.caption}
        />
        <FormFieldLumoPassword
          control={form.control}
          name="repeatPassword"
          hintText="********"
          obscure={isRepeatpassword}
          onToggleObscure={() =>
            generalBloc.add(new OnShowOrHideRepeatPasswordEvent(!isRepeatpassword))
          }
          validator={repeatValidator}
          accessibilityLabel="Repeat Password"
          testID="change-password-repeat"
        />
        <View style={editStyles.gap} />
        <BtnLumo
          text="Save"
          color={AppColors.primaryBlue}
          height={50}
          borderRadius={8}
          fontSize={20}
          fontWeight="500"
          onPressed={() => void _submitForm()}
          testID="change-password-submit"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { flex: 1 },
  end: { width: 50 },
});
