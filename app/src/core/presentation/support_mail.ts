import * as MailComposer from 'expo-mail-composer';

import { settings } from '../config/settings';

export interface SupportMail {
  subject: string;
  body: string;
}

// Hands a plain-text draft to the support address to the device's e-mail composer. The app
// learns nothing of the outcome; with no e-mail app the request fails and nothing is shown.
export async function composeSupportMail(mail: SupportMail): Promise<void> {
  try {
    await MailComposer.composeAsync({
      recipients: [settings.supportEmail],
      subject: mail.subject,
      body: mail.body,
      isHtml: false,
    });
  } catch {
    // Nothing to tell the user: the composer is the only way to write to support.
  }
}
