/*
 * Pins the greeting for each part of the day by passing fixed times to getDateLumo, then once
 * through DateCustom with the clock faked at 13:05.
 */
import { DateCustom, getDateLumo } from '../../src/lumo_ui/date_custom';

function at(hour: number, minute: number): Date {
  return new Date(2026, 2, 14, hour, minute);
}

describe('getDateLumo', () => {
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good!'],
    [12, 30, 'Good!'],
    [13, 0, 'Good Afternoon'],
    [17, 59, 'Good Afternoon'],
    [18, 10, 'Good!'],
    [19, 0, 'Good Night'],
    [23, 59, 'Good Night'],
  ])('at %i:%i gives %j', (hour, minute, greeting) => {
    expect(getDateLumo(at(hour, minute))).toBe(greeting);
  });

  it('reads the phone clock when given no time', () => {
    jest.useFakeTimers({ now: at(13, 5) });
    // The finally restores the real clock even when the expectation throws.
    try {
      expect(DateCustom.getDateLumo()).toBe('Good Afternoon');
    } finally {
      jest.useRealTimers();
    }
  });
});
