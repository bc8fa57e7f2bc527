/*
 * Checks which states GeneralBloc emits for password visibility and progress events. run adds a
 * list of events to a new bloc and returns the recorded states without awaiting, so the tests
 * depend on events being handled synchronously inside add. The three flags of a GeneralState
 * belong to the current, the new and the repeated password, in that order, and true means hidden.
 * A visibility event changes one flag and carries the other two over, while a progress state
 * starts again with all three hidden.
 */
import {
  CompleteGeneralState,
  ErrorGeneralState,
  GeneralBloc,
  GeneralInitial,
  GeneralState,
  LoadingGeneralState,
  OnCompleteGeneralEvent,
  OnErrorGeneralEvent,
  OnLoadingGeneralEvent,
  OnShowOrHideNewPasswordEvent,
  OnShowOrHidePasswordEvent,
  OnShowOrHideRepeatPasswordEvent,
  type GeneralEvent,
} from '../../../../src/core/domain/blocs/general_bloc';
import { recordStates } from '../../../support/bloc_recorder';

function run(events: GeneralEvent[]): GeneralState[] {
  const bloc = new GeneralBloc();
  const states = recordStates(bloc);
  for (const event of events) bloc.add(event);
  return states;
}

describe('GeneralBloc', () => {
  it('starts with every password field hidden', () => {
    expect(new GeneralBloc().state).toStrictEqual(new GeneralInitial());
    expect(new GeneralBloc().state).toMatchObject({
      isShowPassword: true,
      isNewPassword: true,
      isRepeatpassword: true,
    });
  });

  // In the last case the third event hides the new password again while the repeated one stays
  // visible, so (true, false, false) becomes (true, true, false).
  it.each<[string, GeneralEvent[], GeneralState[]]>([
    [
      'shows the current password',
      [new OnShowOrHidePasswordEvent(false)],
      [new GeneralState(false, true, true)],
    ],
    [
      'shows the new password',
      [new OnShowOrHideNewPasswordEvent(false)],
      [new GeneralState(true, false, true)],
    ],
    [
      'shows the repeated password',
      [new OnShowOrHideRepeatPasswordEvent(false)],
      [new GeneralState(true, true, false)],
    ],
    [
      'changes only the flag of each event',
      [
        new OnShowOrHideNewPasswordEvent(false),
        new OnShowOrHideRepeatPasswordEvent(false),
        new OnShowOrHideNewPasswordEvent(true),
      ],
      [
        new GeneralState(true, false, true),
        new GeneralState(true, false, false),
        new GeneralState(true, true, false),
      ],
    ],
  ])('%s', (_case, events, expected) => {
    // toStrictEqual compares classes as well as fields, so a state of another class with equal
    // flags would not pass.
    expect(run(events)).toStrictEqual(expected);
  });

  it('tags progress states with their area and hides every password field again', () => {
    // The flags stand at (false, false, true) when loading begins. The expected progress states
    // are built without flags, so they match only if the bloc drops those values.
    expect(
      run([
        new OnShowOrHidePasswordEvent(false),
        new OnShowOrHideNewPasswordEvent(false),
        new OnLoadingGeneralEvent('visitor'),
        new OnCompleteGeneralEvent('parking'),
        new OnErrorGeneralEvent('property', 'Invitation failed'),
      ]),
    ).toStrictEqual([
      new GeneralState(false, true, true),
      new GeneralState(false, false, true),
      new LoadingGeneralState('visitor'),
      new CompleteGeneralState('parking'),
      new ErrorGeneralState('property', 'Invitation failed'),
    ]);
  });

  it('keeps a visibility change made after a progress state', () => {
    const states = run([
      new OnLoadingGeneralEvent('visitor'),
      new OnShowOrHideNewPasswordEvent(false),
    ]);
    // Loading left all flags at true, so this single event gives (true, false, true).
    expect(states[1]).toStrictEqual(new GeneralState(true, false, true));
  });
});
