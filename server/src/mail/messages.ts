// The texts of the e-mails the service sends.
import type { OutgoingMail } from './mailer.ts';

/**
 * Only builds the message; `Mailer.send` delivers it. `validMinutes` is just printed, so the
 * caller must pass the lifetime the link really has.
 */
export function passwordResetMail(to: string, link: string, validMinutes: number): OutgoingMail {
  // The link is given twice: the text carries it to the recipient, while `links` reaches only the
  // outbox .json, since `Mailer.send` hands no links to the transport.
  return {
    to,
    purpose: 'password-reset',
    subject: 'Reset your Portara password',
    text: [
      'Someone asked to reset the password of your Portara account.',
      '',
      `To choose a new password, open this link within ${validMinutes} minutes:`,
      link,
      '',
      'The link works once. If you did not ask for this, ignore this message: your password stays as it is.',
    ].join('\n'),
    links: [{ purpose: 'password-reset', url: link }],
  };
}

/**
 * `to` is the new address, not the account's current one. The lifetime here is in hours, unlike
 * the other two messages: a day is 24, and 1440 would print "within 1440 hours".
 */
export function emailChangeMail(to: string, link: string, validHours: number): OutgoingMail {
  return {
    to,
    purpose: 'email-change',
    subject: 'Confirm your new Portara e-mail address',
    text: [
      'Someone asked to use this address for a Portara account.',
      '',
      `To confirm it, open this link within ${validHours} hours and press the button on its page:`,
      link,
      '',
      'The account keeps its current address until the change is confirmed there. If you did not ask for this, ignore this message.',
    ].join('\n'),
    links: [{ purpose: 'email-change', url: link }],
  };
}

/**
 * `firstName` goes in unescaped, which suits a plain-text body; an `html` version would have to
 * escape it. The code appears in subject and text but not in `links`, so an outbox reader must
 * take it from those.
 */
export function registrationMail(
  to: string,
  firstName: string,
  code: string,
  link: string,
  validMinutes: number,
): OutgoingMail {
  return {
    to,
    purpose: 'registration',
    // The code leads the subject, where phones offer it for one-time-code autofill.
    subject: `${code} is your Portara verification code`,
    text: [
      `Hello ${firstName},`,
      '',
      `Your Portara verification code is ${code}. It is valid for ${validMinutes} minutes.`,
      '',
      'Type it into the app, or open this link on the phone and confirm there: the app then finishes by itself.',
      link,
      '',
      'If you did not register with Portara, ignore this message: no account is made without the code.',
    ].join('\n'),
    links: [{ purpose: 'registration', url: link }],
  };
}
