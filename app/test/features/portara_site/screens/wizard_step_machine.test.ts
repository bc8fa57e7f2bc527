/*
 * Folds lists of events through the wizard's reducer and checks the step, the slide and the exit
 * state that result. While a slide runs, from holds the step being left, and a settle for the
 * current page clears it. Exit goes back on a later step; on the first step it warns, then leaves.
 */
import {
  initialSteps,
  wizardStepReducer,
  type WizardStepEvent,
  type WizardSteps,
} from '../../../../src/features/portara_site/screens/wizard_step_machine';

const forward: WizardStepEvent = { type: 'forward' };
const exit: WizardStepEvent = { type: 'exit' };
const settled = (page: number): WizardStepEvent => ({ type: 'settled', page });

/**
 * Applies the events from left to right; an empty list gives back the starting state itself.
 */
const run = (events: WizardStepEvent[], from: WizardSteps = initialSteps): WizardSteps =>
  events.reduce(wizardStepReducer, from);

describe('the wizard step machine', () => {
  // Expected states are partial: fields a row leaves out are not checked. In the stale row two
  // forwards reach page 2 from 1, so settled(1) names a page already passed and from stays 1.
  it.each<[string, WizardStepEvent[], Partial<WizardSteps>]>([
    ['opens on the first step, armed', [], { page: 0, from: null, exitArmed: true, left: false }],
    ['a step forward slides from the step left', [forward], { page: 1, from: 0 }],
    ['the slide settles on the step reached', [forward, settled(1)], { page: 1, from: null }],
    [
      'a stale settle (an earlier slide) keeps the running one',
      [forward, forward, settled(1)],
      {
        page: 2,
        from: 1,
      },
    ],
    ['back on a later step goes one step back', [forward, forward, exit], { page: 1, from: 2 }],
    [
      'the first press on the first step only warns',
      [exit],
      {
        page: 0,
        exitArmed: false,
        warned: true,
        left: false,
      },
    ],
    ['the second press leaves', [exit, exit], { page: 0, left: true, warned: false }],
    [
      'a step forward between the presses arms the warning again',
      [exit, forward, exit, exit],
      {
        page: 0,
        exitArmed: false,
        warned: true,
        left: false,
      },
    ],
    [
      'a save closes the wizard from the summary',
      [forward, forward, { type: 'saved' }],
      {
        page: 2,
        left: true,
      },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  it('ignores every event once the wizard has closed', () => {
    const closed = run([exit, exit]);
    for (const event of [forward, exit, settled(0), { type: 'saved' } as const]) {
      // toBe compares identity, so even an equal copy of the closed state would fail.
      expect(wizardStepReducer(closed, event)).toBe(closed);
    }
  });

  it('returns the very state for a settle that changes nothing', () => {
    // The first settle has already cleared from, so the second has nothing left to change.
    const still = run([forward, settled(1)]);
    expect(wizardStepReducer(still, settled(1))).toBe(still);
  });
});
