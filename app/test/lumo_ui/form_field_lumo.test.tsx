/*
 * Drives the two form fields through a real react-hook-form form, so typing, validation and
 * submission work together as on a screen. In SignInForm, typed text goes through `control` into
 * the form state, and a press on Login runs the validators before any values reach onValid. Tests
 * that submit have to await pressLogin, because validation finishes asynchronously and the
 * messages appear only after it. The last two tests build small screens of their own, one to
 * change a value from outside and one to leave a label out.
 */
import { useState, type ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { passwordValidator, validatedEmail } from '../../src/corvane_sdk/validators';
import { BtnLumo } from '../../src/lumo_ui/btn_lumo';
import { FormFieldLumo, FormFieldLumoPassword } from '../../src/lumo_ui/form_field_lumo';
import { Kit, preloadIconFont } from '../support/kit_test_support';

preloadIconFont();

/**
 * The keys are the `name` values of the two fields, and an object of this shape is what a
 * successful submit hands to onValid.
 */
interface Credentials {
  email: string;
  password: string;
}

// The account screens' pattern: both fields in one form, validated only when the button is pressed.
function SignInForm({ onValid }: { onValid: (values: Credentials) => void }): ReactElement {
  // By default react-hook-form checks again on every change once a submit has failed. Setting
  // reValidateMode to onSubmit keeps a shown message until the next press. The empty strings give
  // both inputs a defined value from the first render.
  const { control, handleSubmit } = useForm<Credentials>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // The form owns this flag. The password field only receives it as `obscure` and asks for a
  // change through onToggleObscure.
  const [hidden, setHidden] = useState(true);
  return (
    <Kit>
      <FormFieldLumo
        control={control}
        name="email"
        hintText="frontdesk@example.com"
        keyboardType="email-address"
        validator={validatedEmail}
        label="Email Address"
      />
      <FormFieldLumoPassword
        control={control}
        name="password"
        hintText="********"
        obscure={hidden}
        onToggleObscure={() => setHidden(!hidden)}
        validator={passwordValidator}
        label="Password"
      />
      <BtnLumo text="Login" color="#0C6CF2" onPressed={handleSubmit(onValid)} />
    </Kit>
  );
}

/**
 * The submit handler works through promises. The async act waits for them and for the state
 * updates they cause, so a test can look for messages as soon as this returns.
 */
async function pressLogin(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  });
}

describe('FormFieldLumo and FormFieldLumoPassword in a form', () => {
  it('show both "required" messages on an empty form and submit nothing', async () => {
    const onValid = jest.fn();
    render(<SignInForm onValid={onValid} />);
    await pressLogin();
    expect(screen.getByText('Email ID is required')).toBeOnTheScreen();
    expect(screen.getByText('Password is required')).toBeOnTheScreen();
    // One failing field is enough to hold back onValid, and here both fail.
    expect(onValid).not.toHaveBeenCalled();
  });

  it('say "Minimum 8 caracters" for a seven-character password', async () => {
    const onValid = jest.fn();
    render(<SignInForm onValid={onValid} />);
    // The capitals in the address are accepted, so the password alone stops this submit. "1234567"
    // has seven characters, one fewer than the minimum of eight.
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'Ann@Example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), '1234567');
    await pressLogin();
    expect(screen.queryByText('Enter a valid Email ID')).toBeNull();
    expect(screen.getByText('Minimum 8 caracters')).toBeOnTheScreen();
    expect(onValid).not.toHaveBeenCalled();
  });

  it('do not check while the user types, only when the form is validated', async () => {
    render(<SignInForm onValid={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'not-an-address');
    // The bad address is already in the field, yet no message shows. The same text fails once
    // Login is pressed, so the press is what starts the check.
    expect(screen.queryByText('Enter a valid Email ID')).toBeNull();
    await pressLogin();
    expect(screen.getByText('Enter a valid Email ID')).toBeOnTheScreen();
  });

  it('hand the texts as typed to the form when both pass', async () => {
    const onValid = jest.fn();
    render(<SignInForm onValid={onValid} />);
    fireEvent.changeText(screen.getByLabelText('Email Address'), ' ann@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
    await pressLogin();
    // A leading blank is not part of an address.
    expect(screen.getByText('Enter a valid Email ID')).toBeOnTheScreen();
    // Only the address is typed again. The form keeps "correct horse" from before the failed
    // submit, and the second press sends both values.
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'ann@example.com');
    await pressLogin();
    // handleSubmit passes the press event on as a second argument. It is undefined here because
    // the button calls onPressed without an event.
    expect(onValid).toHaveBeenCalledWith(
      { email: 'ann@example.com', password: 'correct horse' },
      undefined,
    );
  });

  it('show the hint, the e-mail keyboard, and hide the password until the eye is pressed', () => {
    render(<SignInForm onValid={jest.fn()} />);
    const email = screen.getByLabelText('Email Address');
    expect(email).toHaveProp('placeholder', 'frontdesk@example.com');
    expect(email).toHaveProp('keyboardType', 'email-address');
    expect(email).toHaveProp('secureTextEntry', false);
    const password = screen.getByLabelText('Password');
    expect(password).toHaveProp('placeholder', '********');
    expect(password).toHaveProp('secureTextEntry', true);

    // The button is named after what it will do, "Show password" while the text is hidden and
    // "Hide password" while it is visible. Finding it under the new name also proves that the flag
    // has changed.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  it('show a value the screen puts into the form, as when a refused sign-in empties the password', () => {
    let clear: (() => void) | undefined;
    function Screen(): ReactElement {
      const { control, setValue } = useForm<Credentials>({
        defaultValues: { email: 'a@b.co', password: 'secret123' },
      });
      // Kept outside the component so that the test can change the form the way a screen's own
      // code would, without typing.
      clear = () => setValue('password', '');
      return (
        <Kit>
          <FormFieldLumo control={control} name="email" label="Email Address" />
          <FormFieldLumoPassword control={control} name="password" obscure label="Password" />
        </Kit>
      );
    }
    render(<Screen />);
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('secret123');
    // setValue updates the state outside any event, so act is needed for the new value to be
    // rendered before the checks.
    act(() => clear?.());
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Email Address')).toHaveDisplayValue('a@b.co');
  });

  it('draw the label as the caption above the input and name the input by it; no label, no caption', () => {
    function Screen(): ReactElement {
      const { control } = useForm<Credentials>({ defaultValues: { email: '', password: '' } });
      return (
        <Kit>
          <FormFieldLumo control={control} name="email" label="Email Address" testID="email" />
          <FormFieldLumoPassword control={control} name="password" obscure testID="password" />
        </Kit>
      );
    }
    render(<Screen />);
    expect(screen.getByText('Email Address')).toBeOnTheScreen();
    // Both searches must give the very same element, which proves that the label names the input
    // itself and not just the caption near it.
    expect(screen.getByLabelText('Email Address')).toBe(screen.getByTestId('email'));
    expect(screen.queryByText('Password')).toBeNull();
    // Without a label the name has to be undefined. An empty string would fail here.
    expect(screen.getByTestId('password').props.accessibilityLabel).toBeUndefined();
  });
});
