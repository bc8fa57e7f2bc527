import { settings } from '../config/settings';
import type { SupportMail } from './support_mail';

export type { SupportMail } from './support_mail';

// The browser has no composer: a mailto: address opens the user's mail program. Its fields are
// percent-encoded by hand, since mail programs read "+" as a plus sign, not a blank.
function supportMailUrl(mail: SupportMail): string {
  return (
    `mailto:${settings.supportEmail}` +
    `?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(mail.body)}`
  );
}

export async function composeSupportMail(mail: SupportMail): Promise<void> {
  try {
    window.open(supportMailUrl(mail), '_self');
  } catch {
    // A browser without a mail program refuses quietly, as a phone without an e-mail app does.
  }
}
