/*
 * Checks the button's colours for each type, its press handling and its loading state. Each test
 * renders it through `renderButton`, which finds it by role and accessible name, so losing either
 * would fail them all.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BootstrapButton } from '../../src/corvane_sdk/bootstrap_button';
import { Kit } from '../support/kit_test_support';

/**
 * The handler falls back to a fresh mock, which is returned so that a test can count its calls.
 */
function renderButton(props: { type?: string; loading?: boolean; onPressed?: () => void }) {
  const onPressed = props.onPressed ?? jest.fn();
  render(
    <Kit>
      <BootstrapButton
        text="Yes, accept!"
        onPressed={onPressed}
        type={props.type}
        loading={props.loading}
      />
    </Kit>,
  );
  return { onPressed, button: screen.getByRole('button', { name: 'Yes, accept!' }) };
}

describe('BootstrapButton', () => {
  // Every pair keeps WCAG AA contrast (4.5:1) between the text and its box.
  it.each([
    ['success', '#1E7F4C', '#FFFFFF'],
    ['danger', '#C8102E', '#FFFFFF'],
    ['light', '#F5F8FA', '#6E6E6E'],
    ['primary-light', '#F1FAFF', '#0070B8'],
    ['primary', '#0070B8', '#FFFFFF'],
    ['warning', '#0070B8', '#FFFFFF'],
    [undefined, '#0070B8', '#FFFFFF'],
  ])('of type %j is drawn on %s in %s and runs onPressed', (type, background, foreground) => {
    // 'warning' has no colours of its own here: it gets the primary pair, as does a button without
    // a type.
    const { button, onPressed } = renderButton({ type });
    expect(button).toHaveStyle({ backgroundColor: background, borderRadius: 12 });
    expect(screen.getByText('Yes, accept!')).toHaveStyle({ color: foreground });
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('while loading shows a spinner on the light box, greyed, and ignores taps', () => {
    // The type is 'danger' on purpose: the light box below shows that loading overrides the
    // colours of the type.
    const { button, onPressed } = renderButton({ type: 'danger', loading: true });
    expect(button).toHaveStyle({ backgroundColor: '#F5F8FA', borderRadius: 10 });
    expect(button).toBeDisabled();
    // The last two hex digits are the alpha: 0x33 is 51 of 255, or 20 % opacity.
    expect(screen.getByText('Yes, accept!')).toHaveStyle({ color: '#6E6E6E33' });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();
  });
});
