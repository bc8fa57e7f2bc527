// The e-mails that tell an account's owner that someone else is trying their address.
import type { OutgoingMail } from './mailer.ts';

/**
 * Only builds the message; queuing or sending is left to the caller. The pause goes into the text
 * as a maximum, so 24 reads "up to 24 hours", and enqueueMail stores that text as it stands: a
 * retry that delivers later does not recompute it.
 */
export function codeChecksExhaustedMail(to: string, pauseHours: number): OutgoingMail {
  return {
    to,
    purpose: 'registration-codes-exhausted',
    subject: 'Portara registration codes for your address are paused',
    text: [
      'Registration codes for a Portara account with this address have been typed wrong too many times.',
      '',
      `No more codes are accepted for this address for up to ${pauseHours} hours. Until then nobody can finish a registration with it, whoever asks.`,
      '',
      'If you did not register, someone else may be trying to take your address: nothing more is needed from you, no account is made without the code.',
      'If it was you, register again in the app once the pause is over.',
    ].join('\n'),
  };
}

/**
 * Takes minutes, not hours: 15 reads "up to 15 minutes". enqueueMail also copies the purpose
 * outside the sealed content, and a failed delivery logs it, so keep it a fixed label without
 * personal details.
 */
export function signInLimitedMail(to: string, pauseMinutes: number): OutgoingMail {
  return {
    to,
    purpose: 'sign-in-limited',
    subject: 'Sign-ins to your Portara account are paused on new devices',
    text: [
      'Someone has typed a wrong password for your Portara account many times.',
      '',
      `For up to ${pauseMinutes} minutes, only devices that have signed in to your account before can sign in. Yours keep working.`,
      '',
      'If this was not you, your password is still safe as long as it is not used anywhere else; consider changing it from the app.',
    ].join('\n'),
  };
}
