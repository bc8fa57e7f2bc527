import { useEffect, useReducer, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import {
  initialSteps,
  wizardStepReducer,
  type WizardStepEvent,
  type WizardSteps,
} from './wizard_step_machine';

const wizardPageMs = 300;
const progressMs = 200;

interface WizardStepper {
  steps: WizardSteps;
  // Feeds the machine and returns where it now stands (taps may come before the next draw).
  send(event: WizardStepEvent): WizardSteps;
  // The slide of the step stack and the fill of the progress bar.
  pageOffset: Animated.Value;
  progress: Animated.Value;
}

// The step machine on screen: each change of step slides the stack and moves the progress bar.
export function useWizardSteps(stepCount: number): WizardStepper {
  const state = useRef<WizardSteps>(initialSteps);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const pageOffset = useRef(new Animated.Value(0)).current;
  const progress = useRef(new Animated.Value(1 / stepCount)).current;
  const page = state.current.page;

  const send = (event: WizardStepEvent): WizardSteps => {
    const before = state.current;
    const after = wizardStepReducer(before, event);
    if (after === before) return after;
    state.current = after;
    redraw();
    if (after.page !== before.page) {
      const target = after.page;
      Animated.timing(pageOffset, {
        toValue: target,
        duration: wizardPageMs,
        easing: Easing.in(Easing.ease),
        useNativeDriver: false,
      }).start(() => send({ type: 'settled', page: target }));
    }
    return after;
  };

  useEffect(() => {
    Animated.timing(progress, {
      toValue: (page + 1) / stepCount,
      duration: progressMs,
      useNativeDriver: false,
    }).start();
  }, [page, progress, stepCount]);

  return { steps: state.current, send, pageOffset, progress };
}
