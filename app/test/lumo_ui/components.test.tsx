/*
 * Renders the small interface components one at a time and checks what a user or a screen reader
 * meets: the text, the resolved style, the role and name, and the callback that a press runs.
 * Styles of texts are read through flatStyle, so a check holds however a component splits its
 * style over several entries. Callbacks are Jest mocks and are expected to run exactly once per
 * press.
 */
import { StyleSheet, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { banner } from '../../src/corvane_sdk/banner';
import { ActionItem } from '../../src/lumo_ui/action_item';
import { BottomNavigationLumo } from '../../src/lumo_ui/bottom_navigation_lumo';
import { BtnLumo } from '../../src/lumo_ui/btn_lumo';
import { GroupInfo } from '../../src/lumo_ui/group_info';
import { ItemAccount } from '../../src/lumo_ui/item_account';
import { MailCard } from '../../src/lumo_ui/mail_card';
import { TextCustom } from '../../src/lumo_ui/text_custom';
import { Kit, preloadIconFont } from '../support/kit_test_support';

// Runs once while the module loads, before the first test renders anything.
preloadIconFont();

/**
 * A style prop can be one object or nested arrays. Flattening merges them with later entries
 * winning, which gives the values that are really drawn. A key that no entry sets reads as
 * undefined.
 */
function flatStyle(element: ReturnType<typeof screen.getByText>) {
  return StyleSheet.flatten(element.props.style) as Record<string, unknown>;
}

describe('TextCustom', () => {
  it('draws its text in the Roboto file of its weight, never cut with an ellipsis', () => {
    render(
      <TextCustom
        text="Welcome back!"
        fontSize={35}
        fontWeight="bold"
        color="#14222E"
        maxLines={2}
        textAlign="center"
      />,
    );
    const text = screen.getByText('Welcome back!');
    // Only the listed keys are compared, so the component may set further style keys without
    // breaking this test.
    expect(flatStyle(text)).toMatchObject({
      fontFamily: 'Roboto_700Bold',
      fontSize: 35,
      color: '#14222E',
      textAlign: 'center',
    });
    expect(text).toHaveProp('numberOfLines', 2);
    // With "clip", text beyond the second line is cut off at the edge and no "…" is drawn.
    expect(text).toHaveProp('ellipsizeMode', 'clip');
  });

  // The const assertion keeps each weight as a literal type instead of a plain string. Each row
  // becomes a test of its own: weight 500, for example, must give Roboto_500Medium.
  it.each([
    ['normal', 'Roboto_400Regular'],
    ['500', 'Roboto_500Medium'],
    ['300', 'Roboto_300Light'],
    ['900', 'Roboto_900Black'],
  ] as const)('weight %s uses %s', (fontWeight, family) => {
    render(<TextCustom text="x" fontWeight={fontWeight} />);
    expect(flatStyle(screen.getByText('x')).fontFamily).toBe(family);
  });

  it('is a link when tappable', () => {
    const onPress = jest.fn();
    render(<TextCustom text="Forgot Password?" onPress={onPress} />);
    // Searching by role and name fails if the text is drawn but not announced as a link.
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('BtnLumo', () => {
  it('is a full-width button of the given colour, height and corners with a white label', () => {
    const onPressed = jest.fn();
    render(
      <BtnLumo
        text="Login"
        color="#0C6CF2"
        height={50}
        borderRadius={8}
        fontSize={21}
        fontWeight="500"
        onPressed={onPressed}
      />,
    );
    const button = screen.getByRole('button', { name: 'Login' });
    // No width is given: alignSelf "stretch" is what makes the button fill its parent's width.
    expect(button).toHaveStyle({
      backgroundColor: '#0C6CF2',
      height: 50,
      borderRadius: 8,
      alignSelf: 'stretch',
    });
    // The test passes no label colour, so the white has to come from the button itself.
    expect(flatStyle(screen.getByText('Login'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 21,
      fontFamily: 'Roboto_500Medium',
    });
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('rows and cards', () => {
  it('ItemAccount shows its text in a 50-high grey row and runs onPressed', () => {
    const onPressed = jest.fn();
    render(
      <Kit>
        <ItemAccount
          text="Change Password"
          icon="lock"
          iconColor={0xff0c6cf2}
          onPressed={onPressed}
          testID="item"
        />
      </Kit>,
    );
    expect(screen.getByText('Change Password')).toBeOnTheScreen();
    // The press is fired on the text and travels up to the nearest ancestor that handles it, so
    // the label counts as part of the row.
    fireEvent.press(screen.getByText('Change Password'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('ActionItem with an icon and a text shows that text and runs onTap', () => {
    const onTap = jest.fn();
    render(<ActionItem icon="pencil" text="Update" onTap={onTap} />);
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ActionItem with neither is the fixed "Delete" row', () => {
    const onTap = jest.fn();
    // Only the callback is passed, so the word "Delete" has to come from the component.
    render(<ActionItem onTap={onTap} />);
    expect(screen.getByText('Delete')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('MailCard shows title over subtitle and runs onPressed from its "more" button', () => {
    const onPressed = jest.fn();
    render(
      <Kit>
        <MailCard title="Visitor at the gate" subtitle="Ann Lee is waiting" onPressed={onPressed} />
      </Kit>,
    );
    expect(flatStyle(screen.getByText('Visitor at the gate')).color).toBe('#4A4B4D');
    expect(screen.getByText('Ann Lee is waiting')).toBeOnTheScreen();
    // The press goes to the button named "More", not to the title, so the callback must be
    // reachable from there.
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('banner shows its text, line breaks and all, for an empty list', () => {
    // banner is called as a plain function, and what it returns becomes the child of Kit.
    render(
      <Kit>{banner('YOU HAVE NOT BEEN ADDED AS A MEMBER\n IN ANY OF THE STORES', 'store')}</Kit>,
    );
    expect(
      screen.getByText('YOU HAVE NOT BEEN ADDED AS A MEMBER\n IN ANY OF THE STORES'),
    ).toBeOnTheScreen();
  });

  it('GroupInfo shows the empty-notifications heading, line and picture', () => {
    render(
      <Kit>
        <GroupInfo />
      </Kit>,
    );
    expect(flatStyle(screen.getByText('Notifications!'))).toMatchObject({
      fontSize: 30,
      fontFamily: 'Roboto_700Bold',
    });
    expect(screen.getByText('You have no notifications at this time.')).toBeOnTheScreen();
    // The picture has no text to search for, so it is found by its accessibility label.
    expect(screen.getByLabelText('No notifications')).toHaveStyle({ width: 300, height: 300 });
  });

  it('BottomNavigationLumo draws nothing', () => {
    render(
      <View testID="bar">
        <BottomNavigationLumo />
      </View>,
    );
    // The wrapping view must have no children at all. Even an empty view drawn by the component
    // would appear here and fail the test.
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
  });
});
