/*
 * Checks the ten-minute countdown and its text form on a fake clock, so 601 seconds pass at once.
 * The countdown helper records the text and the resend permission at each tick, and the tests
 * compare that record with the time advanced. Starting does not tick by itself: the first record
 * comes one second later.
 */
import {
  OtpCountdown,
  otpValiditySeconds,
  timerText,
} from '../../../../src/features/auth/screens/otp_countdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function countdown() {
  const seen: { text: string; canResend: boolean }[] = [];
  const expired = jest.fn();
  // The callback reads clock before its declaration is complete, which works because ticks come
  // from a timer after start.
  const clock: OtpCountdown = new OtpCountdown({
    onTick: () =>
      seen.push({ text: timerText(clock.secondsRemaining), canResend: clock.canResend }),
    onExpired: expired,
  });
  return { clock, seen, expired };
}

describe('timerText', () => {
  it.each([
    [600, '10: 00'],
    [599, '09: 59'],
    [61, '01: 01'],
    [59, '00: 59'],
    [0, '00: 00'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(timerText(seconds)).toBe(text);
  });
});

describe('OtpCountdown', () => {
  it('counts 10: 00, 09: 59, … 00: 00 and expires one tick after 00: 00, 601 seconds in', () => {
    const { clock, seen, expired } = countdown();
    clock.start();
    expect(timerText(clock.secondsRemaining)).toBe('10: 00');
    jest.advanceTimersByTime(1000);
    expect(seen.map((tick) => tick.text)).toEqual(['09: 59']);
    // One tick has passed, so 599 more lead to zero, which then stays for a full second before
    // expiry.
    jest.advanceTimersByTime(599_000);
    expect(seen[seen.length - 1]?.text).toBe('00: 00');
    expect(expired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(clock.isRunning).toBe(false);
    // A stopped clock stays stopped.
    jest.advanceTimersByTime(10_000);
    // 600 ticks cover 599 down to 0; the extra one is the expiring tick, which is reported too.
    expect(seen).toHaveLength(otpValiditySeconds + 1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('allows a new code from the 11th tick on, and keeps allowing it', () => {
    const { clock, seen } = countdown();
    clock.start();
    jest.advanceTimersByTime(10_000);
    expect(seen.map((tick) => tick.canResend)).toEqual(Array(10).fill(false));
    jest.advanceTimersByTime(1000);
    expect(seen[10]?.canResend).toBe(true);
    jest.advanceTimersByTime(100_000);
    // The index starts at 0, so 10 is the 11th tick.
    expect(seen.every((tick, index) => tick.canResend === index >= 10)).toBe(true);
  });

  it('starting again while running sets the clock back to 600 and locks the resend again', () => {
    const { clock } = countdown();
    clock.start();
    jest.advanceTimersByTime(30_000);
    expect(clock.canResend).toBe(true);
    clock.start();
    expect(clock.secondsRemaining).toBe(600);
    expect(clock.canResend).toBe(false);
    jest.advanceTimersByTime(1000);
    // Were the first timer still running beside the second, this would read 598.
    expect(clock.secondsRemaining).toBe(599);
  });
});
