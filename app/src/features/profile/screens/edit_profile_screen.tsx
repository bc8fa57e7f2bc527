/*
 * Edits the first and last name of the user held by UserBloc. The form starts from that user,
 * checks on submit that both names are filled in, and passes them on as an event; the outcome
 * comes back through useRequestOutcome.
 */
import type { ReactElement } from 'react';
import { useForm } from 'react-hook-form';

import { useBloc } from '../../../core/bloc/bloc_provider';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import {
  AccountFormScreen,
  BackTopBar,
  FormFieldLumo,
  FormSubmitButton,
  requiredText,
} from '../../../lumo_ui';
import { OnEditUserEvent, UserBloc, userRequestOutcome } from '../../auth/blocs/user_bloc';
import { useRequestOutcome } from '../../../core/presentation/use_request_dialogs';

const userUpdatedMessage = 'User updated';

/**
 * The field called name holds the first name: it is filled from firstName below and sent as the
 * event's first argument.
 */
interface EditProfileForm {
  name: string;
  lastName: string;
}

// First and last name of the signed-in user.
export function EditProfileScreen(): ReactElement {
  const navigation = useAppNavigation();
  const userBloc = useBloc(UserBloc);
  // A missing user gives two empty fields. The values are read when the form is created and do not
  // follow later changes of the bloc's user.
  const form = useForm<EditProfileForm>({
    defaultValues: {
      name: userBloc.user?.firstName ?? '',
      lastName: userBloc.user?.lastName ?? '',
    },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  useRequestOutcome(UserBloc, userRequestOutcome, userUpdatedMessage);

  const _submitForm = async () => {
    // Both required checks must pass; with a first name but an empty last name, no event is added.
    if (!(await form.trigger())) return;
    const { name, lastName } = form.getValues();
    // Adding the event does not wait for the request, so nothing after this line could rely on the
    // names being saved.
    userBloc.add(new OnEditUserEvent(name, lastName));
  };

  return (
    <AccountFormScreen
      testID="edit-profile-screen"
      topBar={<BackTopBar onBack={() => navigation.goBack()} testID="edit-profile-back" />}
    >
      <FormFieldLumo
        control={form.control}
        name="name"
        validator={requiredText('Name is required')}
        label="Name"
        testID="edit-profile-name"
      />
      <FormFieldLumo
        control={form.control}
        name="lastName"
        hintText="lastname"
        validator={requiredText('Lastname is required')}
        label="Lastname"
        testID="edit-profile-last-name"
      />
      <FormSubmitButton
        text="Update account"
        onPressed={() => void _submitForm()}
        testID="edit-profile-submit"
      />
    </AccountFormScreen>
  );
}
