import { exitDecision } from './entry_wizard_rules';

// Where the wizard stands: the step shown, the step it is sliding away from, and the rule for
// leaving from the first step (the first press there only warns).
export interface WizardSteps {
  page: number;
  // The step still drawn while the slide to `page` runs; null once it has settled.
  from: number | null;
  exitArmed: boolean;
  // The last exit press only warned, or closed the wizard.
  warned: boolean;
  left: boolean;
}

export type WizardStepEvent =
  // A step's fields passed their checks.
  | { type: 'forward' }
  // Back or cancel (a button, the title bar, the system back).
  | { type: 'exit' }
  // The slide to `page` finished.
  | { type: 'settled'; page: number }
  // The entry was saved (or kept on the device) and the wizard closes.
  | { type: 'saved' };

export const initialSteps: WizardSteps = {
  page: 0,
  from: null,
  exitArmed: true,
  warned: false,
  left: false,
};

export function wizardStepReducer(state: WizardSteps, event: WizardStepEvent): WizardSteps {
  if (state.left) return state;
  switch (event.type) {
    case 'forward':
      return { ...state, page: state.page + 1, from: state.page, exitArmed: true, warned: false };
    case 'exit':
      switch (exitDecision(state.page, state.exitArmed)) {
        case 'previous-step':
          return { ...state, page: state.page - 1, from: state.page, warned: false };
        case 'warn':
          return { ...state, exitArmed: false, warned: true };
        case 'leave':
          return { ...state, warned: false, left: true };
      }
      return state;
    case 'settled':
      return state.page === event.page && state.from !== null ? { ...state, from: null } : state;
    case 'saved':
      return { ...state, exitArmed: true, warned: false, left: true };
  }
}
