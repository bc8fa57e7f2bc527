/*
 * Tests the text and phone inputs as fields of a react-hook-form form. They are mounted under a
 * `FormProvider` and the form is handed out, so a test can type on the screen and read the form,
 * or set the form and read the screen. Checks run asynchronously, so typing goes through
 * `typeInto` and validation through `validate`, which wait for them to finish.
 */
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { FormProvider, useForm, type UseFormReturn } from 'react-hook-form';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Kit, preloadIconFont } from '../support/kit_test_support';
import { VeltoCustomPhoneField } from '../../src/corvane_sdk/velto_custom_phone_field';
import { VeltoCustomTextField } from '../../src/corvane_sdk/velto_custom_text_field';

/**
 * A value may be undefined because a field that nobody has filled yet can be without one.
 */
type Values = Record<string, string | undefined>;

preloadIconFont();

// A wizard page: the form the fields register with, handed out so a test can validate and read it.
function renderInForm(fields: ReactNode): { form: () => UseFormReturn<Values> } {
  let form: UseFormReturn<Values> | undefined;
  function Page(): ReactElement {
    const methods = useForm<Values>();
    // `useForm` may only be called inside a component, so the page passes its form out through the
    // enclosing variable, again on each render.
    form = methods;
    return (
      <Kit>
        <FormProvider {...methods}>
          {fields}
          <Text>page</Text>
        </FormProvider>
      </Kit>
    );
  }
  render(<Page />);
  return {
    // A getter, so the form is read at the time of use. It also narrows the type: a page that
    // never rendered gives a clear error instead of an undefined form.
    form: () => {
      if (form === undefined) throw new Error('form not rendered');
      return form;
    },
  };
}

// A change starts the field's own check, which settles after the change event.
async function typeInto(
  input: ReturnType<typeof screen.getByLabelText>,
  text: string,
): Promise<void> {
  // The async form of `act` also waits for the promises the change has started. With the
  // synchronous form, a message could still be missing when the next line looks for it.
  await act(async () => {
    fireEvent.changeText(input, text);
  });
}

async function validate(form: UseFormReturn<Values>): Promise<boolean> {
  let valid = false;
  await act(async () => {
    // Without a name, `trigger` checks every registered field and makes the messages appear. The
    // result leaves the callback through the outer variable.
    valid = await form.trigger();
  });
  return valid;
}

describe('VeltoCustomTextField', () => {
  it('shows its label and hint, and starts with its initial value under its name', () => {
    const { form } = renderInForm(
      <VeltoCustomTextField
        name="reg_no"
        label="Registration No."
        hintText="Enter the registration no."
        initialValue="KAA 123A"
      />,
    );
    expect(screen.getByText('Registration No.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Registration No.')).toHaveProp(
      'placeholder',
      'Enter the registration no.',
    );
    expect(screen.getByLabelText('Registration No.')).toHaveDisplayValue('KAA 123A');
    // The initial value is in the form without any typing, so an untouched field is submitted with
    // it.
    expect(form().getValues('reg_no')).toBe('KAA 123A');
  });

  it('rejects a required value of blanks when the form is validated', async () => {
    const { form } = renderInForm(
      <VeltoCustomTextField name="office" label="Destination/Office" required initialValue="   " />,
    );
    // A bad initial value shows no message by itself; it appears once the form is validated. Three
    // blanks then count as empty.
    expect(screen.queryByText('This field cannot be empty.')).toBeNull();
    expect(await validate(form())).toBe(false);
    expect(screen.getByText('This field cannot be empty.')).toBeOnTheScreen();
  });

  it('checks from the first change on and passes every change to the form', async () => {
    const { form } = renderInForm(
      <VeltoCustomTextField name="first_name" label="First name" required />,
    );
    const input = screen.getByLabelText('First name');
    await typeInto(input, 'Ann');
    expect(form().getValues('first_name')).toBe('Ann');
    expect(screen.queryByText('This field cannot be empty.')).toBeNull();
    await typeInto(input, ' ');
    // A refused value still reaches the form, exactly as typed and with its blank. The message
    // stands beside the value and doesn't hold it back.
    expect(form().getValues('first_name')).toBe(' ');
    expect(screen.getByText('This field cannot be empty.')).toBeOnTheScreen();
  });

  it('accepts an empty e-mail field that is not required and rejects a malformed one', async () => {
    const { form } = renderInForm(
      <VeltoCustomTextField name="email" label="Email" email keyboardType="email-address" />,
    );
    // The e-mail rule lets an empty field pass, so refusing emptiness is left to `required`.
    expect(await validate(form())).toBe(true);
    expect(screen.queryByText('This field requires a valid email address.')).toBeNull();
    await typeInto(screen.getByLabelText('Email'), 'ann@');
    expect(await validate(form())).toBe(false);
    expect(screen.getByText('This field requires a valid email address.')).toBeOnTheScreen();
    await typeInto(screen.getByLabelText('Email'), 'ANN@EXAMPLE.COM');
    expect(await validate(form())).toBe(true);
  });

  it('gives the required rule first when a field is both required and e-mail', async () => {
    const { form } = renderInForm(
      <VeltoCustomTextField name="email" label="Email" email required />,
    );
    expect(await validate(form())).toBe(false);
    expect(screen.getByText('This field cannot be empty.')).toBeOnTheScreen();
  });

  it('lets a number field take digits and dots only', async () => {
    const { form } = renderInForm(
      <VeltoCustomTextField name="parking_slot" label="Parking Slot" keyboardType="numeric" />,
    );
    await typeInto(screen.getByLabelText('Parking Slot'), '1a2,3.4.5-');
    // The letter, the comma and the hyphen of '1a2,3.4.5-' are dropped and the rest closes up.
    // Several dots may remain, so the value isn't sure to parse as a number.
    expect(form().getValues('parking_slot')).toBe('123.4.5');
    expect(screen.getByLabelText('Parking Slot')).toHaveDisplayValue('123.4.5');
  });

  it('keeps its first rules when its parameters change later', async () => {
    // This test needs its own page, because `renderInForm` offers no way to render again with
    // other props.
    let form: UseFormReturn<Values> | undefined;
    function Page({ required }: { required: boolean }): ReactElement {
      const methods = useForm<Values>();
      form = methods;
      return (
        <FormProvider {...methods}>
          <VeltoCustomTextField name="gender" label="Gender" required={required} />
        </FormProvider>
      );
    }
    const view = render(<Page required={false} />);
    // The same component type is rendered again, so the field stays mounted and only its
    // `required` prop changes.
    view.rerender(<Page required />);
    let valid = false;
    await act(async () => {
      valid = (await form?.trigger()) ?? false;
    });
    // The field is empty, so validation would fail if the new rule had been taken up.
    expect(valid).toBe(true);
  });
});

describe('VeltoCustomPhoneField', () => {
  it('starts on Kenya with an empty number and the hint "Phone Number"', () => {
    const { form } = renderInForm(<VeltoCustomPhoneField phoneNumber={null} />);
    expect(screen.getByRole('button', { name: 'Country: Kenya +254' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Phone Number')).toHaveProp('placeholder', 'Phone Number');
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('');
    // Rendering alone writes no phone number into the form, although a country is already chosen.
    expect(form().getValues('phone_number')).toBeUndefined();
  });

  it.each([
    ['12345678', false, 'Mobile Number has less digits'],
    ['123456789', true, undefined],
    ['0712345678', true, undefined],
  ])('with %j typed the form validates to %s', async (typed, valid, message) => {
    // The rows sit around the lower limit: eight digits are one too few, while nine pass, and so
    // do ten with a leading zero.
    const { form } = renderInForm(<VeltoCustomPhoneField />);
    await typeInto(screen.getByLabelText('Phone Number'), typed);
    expect(await validate(form())).toBe(valid);
    if (message === undefined) {
      // The pattern would find any message that mentions the number, not just the one about too
      // few digits.
      expect(screen.queryByText(/Mobile Number/)).toBeNull();
    } else {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
  });

  it('accepts an empty number', async () => {
    const { form } = renderInForm(<VeltoCustomPhoneField phoneNumber="" />);
    // An empty number isn't treated as one with too few digits, so the field is optional here.
    expect(await validate(form())).toBe(true);
  });

  it('does not take an eleventh digit', async () => {
    const { form } = renderInForm(<VeltoCustomPhoneField />);
    await typeInto(screen.getByLabelText('Phone Number'), '07123456789');
    // The surplus digit is cut from the end: '07123456789' becomes '0712345678'.
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('0712345678');
    expect(form().getValues('phone_number')).toBe('+2540712345678');
  });

  it('keeps the given number as the form value while it is left as it was', async () => {
    const { form } = renderInForm(<VeltoCustomPhoneField phoneNumber="+254712345678" />);
    // The dialling code is taken off for display and shown by the country button, while the form
    // keeps the full number, even after a validation.
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('712345678');
    expect(await validate(form())).toBe(true);
    expect(form().getValues('phone_number')).toBe('+254712345678');
  });

  it('reports "+", the dialling code and the typed digits when the number changes', async () => {
    const { form } = renderInForm(<VeltoCustomPhoneField phoneNumber="+254712345678" />);
    await typeInto(screen.getByLabelText('Phone Number'), '7123456789');
    // The value is put together anew from '+', '254' and the ten typed digits.
    expect(form().getValues('phone_number')).toBe('+2547123456789');
  });

  it('clears the form value when every digit is removed', async () => {
    const { form } = renderInForm(<VeltoCustomPhoneField phoneNumber="+254712345678" />);
    await typeInto(screen.getByLabelText('Phone Number'), '');
    // With no digits left, the dialling code goes too, so no bare '+254' remains as a value.
    expect(form().getValues('phone_number')).toBe('');
  });

  it('shows a number the screen puts into the form later, and checks that one', async () => {
    const { form } = renderInForm(<VeltoCustomPhoneField phoneNumber="" />);
    await act(async () => {
      // The value arrives from outside the field, which has to split it again: '+25677212' gives
      // Uganda with +256 and the digits '77212'. Those five are too few, so validation fails, yet
      // the form value stays as it was set.
      form().setValue('phone_number', '+25677212');
    });
    expect(screen.getByRole('button', { name: 'Country: Uganda +256' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('77212');
    expect(await validate(form())).toBe(false);
    expect(screen.getByText('Mobile Number has less digits')).toBeOnTheScreen();
    expect(form().getValues('phone_number')).toBe('+25677212');
  });

  it('opens its country list in a sheet and reports the new dialling code on a pick', async () => {
    const { form } = renderInForm(<VeltoCustomPhoneField />);
    // The digits are typed while Kenya is still chosen, so the last check shows that picking a
    // country swaps the code and keeps them: +254 before '772123456' becomes +256.
    await typeInto(screen.getByLabelText('Phone Number'), '772123456');
    fireEvent.press(screen.getByRole('button', { name: 'Country: Kenya +254' }));
    const sheet = screen.getByTestId('phone-country-sheet');
    expect(within(sheet).getByRole('button', { name: 'Kenya +254' })).toBeOnTheScreen();
    // Part of the name in lower case is enough to find Uganda.
    await typeInto(within(sheet).getByLabelText('Search country'), 'ugan');
    await act(async () => {
      fireEvent.press(within(sheet).getByRole('button', { name: 'Uganda +256' }));
    });
    expect(screen.queryByTestId('phone-country-sheet')).toBeNull();
    expect(screen.getByRole('button', { name: 'Country: Uganda +256' })).toBeOnTheScreen();
    expect(form().getValues('phone_number')).toBe('+256772123456');
  });

  it('finds a country by its dialling code', async () => {
    renderInForm(<VeltoCustomPhoneField />);
    fireEvent.press(screen.getByRole('button', { name: 'Country: Kenya +254' }));
    await typeInto(screen.getByLabelText('Search country'), '+255');
    expect(screen.getByRole('button', { name: 'Tanzania +255' })).toBeOnTheScreen();
    // The field's own button is named 'Country: Kenya +254', and a string name has to match in
    // full, so this looks only for the row in the list.
    expect(screen.queryByRole('button', { name: 'Kenya +254' })).toBeNull();
  });
});
