/*
 * Checks the slide transition, the stack helpers and the dialog routes. renderStack registers
 * three pages and the dialog route and binds the container to the shared navigationRef, through
 * which the tests push, pop, replace and read routes. The clock is faked, and settle moves it on
 * far enough for the 450 ms transition to end. A dialog is an ordinary route on the stack, and the
 * promise given to its opener resolves when that route is closed or removed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Animated, Easing, Text } from 'react-native';

import {
  RouteNames,
  navigationRef,
  popRoute,
  pushRoute,
  replaceStack,
  type RootStackParamList,
} from '../../../src/core/navigation/app_navigation';
import {
  DialogRouteScreen,
  openDialogCount,
  showDialogRoute,
} from '../../../src/core/navigation/dialog_route';
import {
  dialogRouteOptions,
  forSlideUpFromBottom,
  pageTransitionOptions,
  routeLumo,
  routeLumoOptions,
} from '../../../src/core/navigation/route_lumo';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const Stack = createStackNavigator<RootStackParamList>();

function Page(props: { label: string }) {
  return <Text>{props.label}</Text>;
}

/**
 * Transition options are worked out from the params of each route, so the 'lumo' marker set by
 * routeLumo travels with the pushed route. The dialog screen's own options take precedence over
 * these shared ones.
 */
function renderStack() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator
        screenOptions={({ route }) => ({
          headerShown: false,
          ...pageTransitionOptions(route.params as never),
        })}
      >
        <Stack.Screen name={RouteNames.intro}>{() => <Page label="intro" />}</Stack.Screen>
        <Stack.Screen name={RouteNames.login}>{() => <Page label="login" />}</Stack.Screen>
        <Stack.Screen name={RouteNames.staffHome}>{() => <Page label="home" />}</Stack.Screen>
        <Stack.Screen
          name={RouteNames.dialog}
          component={DialogRouteScreen}
          options={dialogRouteOptions}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen in front.
 */
const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);
/**
 * 1000 ms is more than twice the 450 ms slide. The async variant also lets promises resolve
 * between timers, which the dialog results need.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));

describe('routeLumo', () => {
  it('slides a screen up from one screen height below over 450 ms, ease-in-out, both ways', () => {
    expect(routeLumo(RouteNames.login)).toEqual({
      name: 'LoginScreen',
      params: { transition: 'lumo' },
    });
    const spec = routeLumoOptions.transitionSpec;
    expect(spec?.open).toEqual(spec?.close);
    expect(spec?.open).toMatchObject({ animation: 'timing', config: { duration: 450 } });
    const easing = (spec?.open as { config: { easing: (t: number) => number } }).config.easing;
    // Rounded to two decimals because the curve is computed numerically and may miss 0.5 by a tiny
    // amount.
    expect([easing(0), easing(0.5), easing(1)].map((v) => Math.round(v * 100) / 100)).toEqual([
      0, 0.5, 1,
    ]);
    // A linear curve would also give 0, 0.5 and 1, so this extra point shows that the movement
    // starts slowly.
    expect(easing(0.1)).toBeLessThan(Easing.linear(0.1));

    const progress = new Animated.Value(0);
    // Only the progress and the screen size are supplied, and the cast covers the rest of the
    // props. With a height of 844, progress 0 must give an offset of 844 and progress 1 an offset
    // of 0.
    const style = forSlideUpFromBottom({
      current: { progress },
      layouts: { screen: { width: 390, height: 844 } },
    } as never);
    // Animated values expose their current number only through this internal reader.
    const translateY = (
      style.cardStyle as unknown as { transform: { translateY: { __getValue(): number } }[] }
    ).transform[0]?.translateY;
    expect(translateY?.__getValue()).toBe(844);
    progress.setValue(1);
    expect(translateY?.__getValue()).toBe(0);
  });
});

describe('stack helpers', () => {
  it('pushes, pops the top route, and replaces the whole stack', async () => {
    renderStack();
    await settle();
    act(() => pushRoute(navigationRef.current as never, routeLumo(RouteNames.login)));
    await settle();
    expect(routes()).toEqual(['/firstIntroScreen', 'LoginScreen']);
    act(() => replaceStack(navigationRef.current as never, routeLumo(RouteNames.staffHome)));
    await settle();
    expect(routes()).toEqual(['/screenAfterAuthentication']);
    // One route is left, so there is nothing to go back to and popRoute must leave the stack as it
    // is.
    act(() => popRoute(navigationRef.current as never));
    expect(routes()).toEqual(['/screenAfterAuthentication']);
  });
});

describe('dialog routes', () => {
  async function openDialog(barrierDismissible: boolean) {
    renderStack();
    await settle();
    // 'open' stands for a promise that has not resolved. undefined could not serve, because a
    // dismissed dialog resolves with exactly that.
    let result: unknown = 'open';
    act(() => {
      void showDialogRoute(navigationRef, {
        barrierColor: 'rgba(255, 255, 255, 0.54)',
        barrierDismissible,
        builder: (dialog) => (
          <Text onPress={() => dialog.close('chosen')} testID="dialog-body">
            dialog
          </Text>
        ),
      }).then((value) => (result = value));
    });
    await settle();
    expect(routes()).toEqual(['/firstIntroScreen', 'DialogRoute']);
    // Handed out as a function so that the value is read when asked for, after the test has closed
    // the dialog.
    return { result: () => result };
  }

  it('resolves the opener with the result the dialog closes with', async () => {
    const dialog = await openDialog(false);
    fireEvent.press(screen.getByTestId('dialog-body'));
    await settle();
    expect(routes()).toEqual(['/firstIntroScreen']);
    expect(dialog.result()).toBe('chosen');
  });

  it('closes on a tap of the barrier only when dismissible', async () => {
    const fixed = await openDialog(false);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await settle();
    // The tap had no effect: the promise is still waiting.
    expect(fixed.result()).toBe('open');
    // The first tree has to go before openDialog renders again, because both containers bind to
    // the same navigationRef.
    screen.unmount();
    const dismissible = await openDialog(true);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await settle();
    expect(routes()).toEqual(['/firstIntroScreen']);
    expect(dismissible.result()).toBeUndefined();
  });

  it('is removed with the routes below when the stack is replaced', async () => {
    const dialog = await openDialog(false);
    act(() => replaceStack(navigationRef.current as never, routeLumo(RouteNames.staffHome)));
    await settle();
    expect(routes()).toEqual(['/screenAfterAuthentication']);
    // Replacing the stack gives no result, but the opener's promise must still resolve, or code
    // awaiting the dialog would hang. The count of open dialogs has to return to zero as well.
    expect(dialog.result()).toBeUndefined();
    expect(openDialogCount()).toBe(0);
  });

  it('is closed by popping the top route', async () => {
    await openDialog(false);
    act(() => popRoute(navigationRef.current as never));
    await settle();
    expect(routes()).toEqual(['/firstIntroScreen']);
  });
});
