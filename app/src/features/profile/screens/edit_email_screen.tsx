import type { ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc, useBlocState } from '../../../core/bloc/bloc_provider';
import { GeneralBloc, OnShowOrHideNewPasswordEvent } from '../../../core/domain/blocs/general_bloc';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../core/platform/color_palette';
import { passwordValidator } from '../../../corvane_sdk';
import { BtnLumo, FormFieldLumo, FormFieldLumoPassword, TextCustom } from '../../../lumo_ui';
import { OnEditPassswordEvent, UserBloc } from '../blocs/user_bloc';
import { BackTopBar } from './back_top_bar';
import { editStyles as styles } from './edit_profile_screen';
import { useUserOutcome } from './use_user_outcome';

export const emailLinkSentMessage = 'Sent email verification. Please check your email';

interface EditEmailForm {
  email: string;
  password: string;
}

// A new e-mail address: the back end mails it a link, and the address changes when it is opened.
export function EditEmailScreen(): ReactElement {
  const navigation = useAppNavigation();
  const userBloc = useBloc(UserBloc);
  const generalBloc = useBloc(GeneralBloc);
  const { isNewPassword } = useBlocState(GeneralBloc);
  const form = useForm<EditEmailForm>({
    defaultValues: { email: userBloc.user?.email ?? '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  useUserOutcome(emailLinkSentMessage);

  const _submitForm = async () => {
    if (!(await form.trigger())) return;
    const { email, password } = form.getValues();
    userBloc.add(new OnEditPassswordEvent(email, password));
  };

  return (
    <SafeAreaView style={styles.safeArea} testID="edit-email-screen">
      <BackTopBar onBack={() => navigation.goBack()} testID="edit-email-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextCustom text="Email Address" fontSize={16} fontWeight="500" style={styles.caption} />
        <FormFieldLumo
          control={form.control}
          name="email"
          keyboardType="email-address"
          accessibilityLabel="Email Address"
          testID="edit-email-email"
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
          testID="edit-email-password"
        />
        <View style={styles.gap} />
        <BtnLumo
          text="Update account"
          color={AppColors.primaryBlue}
          height={50}
          borderRadius={8}
          fontSize={20}
          fontWeight="500"
          onPressed={() => void _submitForm()}
          testID="edit-email-submit"
        />
      </ScrollView>
    </SafeAreaView>
  );
}
