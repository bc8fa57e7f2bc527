import type { ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc } from '../../../core/bloc/bloc_provider';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../core/platform/color_palette';
import type { Validator } from '../../../corvane_sdk';
import { BtnLumo, FormFieldLumo, TextCustom } from '../../../lumo_ui';
import { OnEditUserEvent, UserBloc } from '../blocs/user_bloc';
import { BackTopBar } from './back_top_bar';
import { useUserOutcome } from './use_user_outcome';

export const userUpdatedMessage = 'User updated';

interface EditProfileForm {
  name: string;
  lastName: string;
}

export const requiredText =
  (message: string): Validator =>
  (value) =>
    value == null || value === '' ? message : undefined;

// First and last name of the signed-in user.
export function EditProfileScreen(): ReactElement {
  const navigation = useAppNavigation();
  const userBloc = useBloc(UserBloc);
  const form = useForm<EditProfileForm>({
    defaultValues: {
      name: userBloc.user?.firstName ?? '',
      lastName: userBloc.user?.lastName ?? '',
    },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  useUserOutcome(userUpdatedMessage);

  const _submitForm = async () => {
    if (!(await form.trigger())) return;
    const { name, lastName } = form.getValues();
    userBloc.add(new OnEditUserEvent(name, lastName));
  };

  return (
    <SafeAreaView style={styles.safeArea} testID="edit-profile-screen">
      <BackTopBar onBack={() => navigation.goBack()} testID="edit-profile-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextCustom text="Name" fontSize={16} fontWeight="500" style={styles.caption} />
        <FormFieldLumo
          control={form.control}
          name="name"
          validator={requiredText('Name is required')}
          accessibilityLabel="Name"
          testID="edit-profile-name"
        />
        <TextCustom text="Lastname" fontSize={16} fontWeight="500" style={styles.caption} />
        <FormFieldLumo
          control={form.control}
          name="lastName"
          hintText="lastname"
          validator={requiredText('Lastname is required')}
          accessibilityLabel="Lastname"
          testID="edit-profile-last-name"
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
          testID="edit-profile-submit"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

export const editStyles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  caption: { marginTop: 16, marginBottom: 8 },
  gap: { height: 32 },
});
const styles = editStyles;
