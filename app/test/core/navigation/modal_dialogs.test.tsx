/*
 * Opens the loading, success and delete dialogs from a button on a real stack navigator and checks
 * what they show, what closes them and when their callbacks run. renderStack mounts a page with
 * the dialog route beside it, press and tapOutside act as the user, and popRoute closes the top
 * route from code. The clock is faked, so tests wait with waitFor until a closed dialog has left
 * the tree. A tap outside closes the delete dialog, while the loading and success dialogs stay
 * until their route is popped.
 */
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  RouteNames,
  popRoute,
  type RootStackParamList,
} from '../../../src/core/navigation/app_navigation';
import { DialogRouteScreen } from '../../../src/core/navigation/dialog_route';
import { dialogRouteOptions } from '../../../src/core/navigation/route_lumo';
import { BtnLumo } from '../../../src/lumo_ui/btn_lumo';
import {
  modalDelete,
  modalLoading,
  modalSuccess,
} from '../../../src/core/navigation/modal_dialogs';
import { TextCustom } from '../../../src/lumo_ui/text_custom';
import { Kit, preloadIconFont } from '../../support/kit_test_support';

preloadIconFont();

// The stack's open and close animations run on the fake clock, inside act.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Pending timers have to run before the real clock returns, because the fake queue is out of
  // reach afterwards. act covers the state updates they cause.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

type Navigation = StackNavigationProp<RootStackParamList>;

const Stack = createStackNavigator<RootStackParamList>();

// The root stack as the app builds it: a page, with the dialog route registered beside it.
function renderStack(page: (navigation: Navigation) => ReactElement): void {
  // useNavigation works only in a component rendered inside the navigator, so Page calls it and
  // hands the result to the test's render function.
  function Page(): ReactElement {
    return page(useNavigation<Navigation>());
  }
  render(
    <Kit>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={RouteNames.login} component={Page} />
          <Stack.Screen
            name={RouteNames.dialog}
            component={DialogRouteScreen}
            options={dialogRouteOptions}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Kit>,
  );
}

async function press(name: string): Promise<void> {
  // The async form of act also lets promises started by the press run before the test goes on. The
  // lookup throws when no button, or more than one, has this name.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

// A tap on the barrier around the dialog.
async function tapOutside(): Promise<void> {
  await act(async () => {
    // The lookup throws if the label is absent, so dialogs that ignore the tap must still render a
    // barrier labelled 'Dismiss'.
    fireEvent.press(screen.getByLabelText('Dismiss'));
  });
}

describe('modalLoading', () => {
  it('opens the loading dialog over the screen until the top route is popped', async () => {
    // Kept outside the page so that the test can pop the route itself, without a button in the
    // dialog.
    let navigation: Navigation | undefined;
    renderStack((nav) => {
      navigation = nav;
      return <BtnLumo text="Send" color="#0C6CF2" onPressed={() => modalLoading(nav)} />;
    });
    await press('Send');
    expect(await screen.findByText('Loading...')).toBeOnTheScreen();
    expect(screen.getByTestId('loading-dialog')).toBeOnTheScreen();
    // Tapping outside does not close it.
    await tapOutside();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();

    await act(async () => {
      if (navigation) popRoute(navigation);
    });
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(screen.getByRole('button', { name: 'Send' })).toBeOnTheScreen();
  });
});

describe('modalSuccess', () => {
  it('shows its text and "Done", and completes once "Done" has popped it', async () => {
    const onPressed = jest.fn();
    let completed = false;
    renderStack((nav) => (
      <BtnLumo
        text="Save"
        color="#0C6CF2"
        onPressed={() => {
          // The callback has to pop the route, since 'Done' only calls it. The returned promise
          // settles after the dialog has closed, which is what the completed flag records.
          void modalSuccess(nav, 'User updated', () => {
            onPressed();
            popRoute(nav);
          }).then(() => {
            completed = true;
          });
        }}
      />
    ));
    await press('Save');
    expect(await screen.findByText('User updated')).toBeOnTheScreen();
    // Not dismissible from outside.
    await tapOutside();
    expect(screen.getByText('User updated')).toBeOnTheScreen();
    // Still false after the tap outside: the promise has not settled while the dialog is open.
    expect(completed).toBe(false);

    await press('Done');
    await waitFor(() => expect(screen.queryByText('User updated')).toBeNull());
    expect(completed).toBe(true);
    // One call, from the button. Without alwaysRun the closing itself adds no second one.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('with alwaysRun runs onPressed once more after the dialog has closed', async () => {
    const calls: string[] = [];
    renderStack((nav) => (
      <BtnLumo
        text="Save"
        color="#0C6CF2"
        onPressed={() => {
          calls.push('opened');
          // With alwaysRun the callback runs twice: 'Done' calls it and pops the dialog, then the
          // closing calls it again, and only after that does the promise resolve. A callback
          // passed this way must therefore bear being run twice.
          void modalSuccess(
            nav,
            'Client Registered successfully',
            () => {
              calls.push('onPressed');
              popRoute(nav);
            },
            { alwaysRun: true },
          ).then(() => calls.push('completed'));
        }}
      />
    ));
    await press('Save');
    await screen.findByText('Client Registered successfully');
    await press('Done');
    await waitFor(() => expect(calls).toEqual(['opened', 'onPressed', 'onPressed', 'completed']));
    await waitFor(() => expect(screen.queryByText('Client Registered successfully')).toBeNull());
    // The second run found only the page, which has nothing below it to go back to.
    expect(screen.getByRole('button', { name: 'Save' })).toBeOnTheScreen();
  });

  it('without alwaysRun leaves onPressed alone when the dialog is closed another way', async () => {
    const onPressed = jest.fn();
    let navigation: Navigation | undefined;
    renderStack((nav) => {
      navigation = nav;
      return (
        <BtnLumo
          text="Save"
          color="#0C6CF2"
          onPressed={() => void modalSuccess(nav, 'Password changed', onPressed)}
        />
      );
    });
    await press('Save');
    await screen.findByText('Password changed');
    // Pops the route directly, so the dialog closes without 'Done' ever being pressed.
    await act(async () => {
      if (navigation) popRoute(navigation);
    });
    await waitFor(() => expect(screen.queryByText('Password changed')).toBeNull());
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('modalDelete', () => {
  // Returns a render function for renderStack. The text "Visitor form" lets a test check that the
  // page below is still there after the dialog has closed.
  function page(onExit: () => void) {
    return (nav: Navigation) => (
      <View>
        <TextCustom text="Visitor form" />
        <BtnLumo text="Back" color="#0C6CF2" onPressed={() => modalDelete(nav, onExit)} />
      </View>
    );
  }

  it('asks "Are you sure?" and runs onPressed on "Exit anyway"', async () => {
    const onExit = jest.fn();
    renderStack(page(onExit));
    await press('Back');
    expect(await screen.findByText('Are you sure?')).toBeOnTheScreen();
    await press('Exit anyway');
    // onExit is a bare mock that pops nothing, so this checks the call and not that the dialog
    // closes.
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  // The rows pair a name with an action. press('Close') is wrapped in a function so that it runs
  // inside the test and not while the table is being built.
  it.each([
    ['its close icon', () => press('Close')],
    ['a tap outside', tapOutside],
  ])('is closed by %s without running onPressed', async (_, close) => {
    const onExit = jest.fn();
    renderStack(page(onExit));
    await press('Back');
    await screen.findByText('Are you sure?');
    await close();
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
    // Checked after the dialog has gone, so a call made by the closing itself would be counted
    // too.
    expect(onExit).not.toHaveBeenCalled();
    expect(screen.getByText('Visitor form')).toBeOnTheScreen();
  });
});
