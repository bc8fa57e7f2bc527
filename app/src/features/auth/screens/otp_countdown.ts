// The verification sheet's clock: 600 seconds to use the code, and "Send again" from the 11th
// second on.

export const otpValiditySeconds = 600;
// Ticks that must pass before a new code may be asked for.
const resendLockTicks = 10;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

// 600 reads "10: 00", 59 reads "00: 59".
export function timerText(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}: ${twoDigits(seconds % 60)}`;
}

interface OtpCountdownListener {
  onTick(): void;
  onExpired(): void;
}

export class OtpCountdown {
  secondsRemaining = otpValiditySeconds;
  elapsedTicks = 0;
  canResend = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly listener: OtpCountdownListener) {}

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) {
      clearInterval(this.timer);
      this.secondsRemaining = otpValiditySeconds;
    }
    this.elapsedTicks = 0;
    this.canResend = false;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  // The sheet closes one tick after the display reached 00: 00.
  private tick(): void {
    let expired = false;
    if (this.secondsRemaining > 0) {
      this.secondsRemaining -= 1;
    } else {
      this.stop();
      expired = true;
    }
    this.elapsedTicks += 1;
    if (this.elapsedTicks > resendLockTicks) this.canResend = true;
    this.listener.onTick();
    if (expired) this.listener.onExpired();
  }
}
