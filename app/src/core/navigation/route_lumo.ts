/*
 * Supplies the slide-up page transition and the options of transparent dialog routes. The route
 * builders mark a route's params with 'lumo', and `pageTransitionOptions` later reads that mark to
 * choose the animation.
 */
import { Easing } from 'react-native';
import {
  CardStyleInterpolators,
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackCardInterpolatedStyle,
  type StackNavigationOptions,
} from '@react-navigation/stack';

import type { PageParams, PageRoute, PageRouteName, RootStackParamList } from './route_params';

const routeLumoDurationMs = 450;

// The standard ease-in-out curve.
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const slideUpSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: routeLumoDurationMs, easing: easeInOut },
};

// Slides the screen up from one full screen height below its place; popping runs it backwards.
export function forSlideUpFromBottom({
  current,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  // Progress runs from 0 to 1 as the screen opens. On a screen 800 high, progress 0.25 places the
  // card 600 below its final position.
  return {
    cardStyle: {
      transform: [
        {
          translateY: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.height, 0],
          }),
        },
      ],
    },
  };
}

export const routeLumoOptions: StackNavigationOptions = {
  gestureDirection: 'vertical',
  transitionSpec: { open: slideUpSpec, close: slideUpSpec },
  cardStyleInterpolator: forSlideUpFromBottom,
};

// The page route of `screen` with the app's slide-up transition.
export function routeLumo(screen: PageRouteName): PageRoute {
  return { name: screen, params: { transition: 'lumo' } };
}

/**
 * `transition` is left out because `routeLumoWith` sets it itself.
 */
type ParamsOf<N extends PageRouteName> = Omit<NonNullable<RootStackParamList[N]>, 'transition'>;

// `routeLumo` for a screen that takes arguments.
export function routeLumoWith<N extends PageRouteName>(screen: N, params: ParamsOf<N>): PageRoute {
  // The spread comes first, so 'lumo' wins over a `transition` that slipped in with the params.
  return { name: screen, params: { ...params, transition: 'lumo' } };
}

export function pageTransitionOptions(params: PageParams | undefined): StackNavigationOptions {
  // Missing params, a missing mark and 'platform' all give the default transition.
  return params?.transition === 'lumo' ? routeLumoOptions : TransitionPresets.DefaultTransition;
}

/**
 * The transparent card keeps the screen below visible, and with gestures off a swipe cannot close
 * the dialog.
 */
export const dialogRouteOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  gestureEnabled: false,
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
};
