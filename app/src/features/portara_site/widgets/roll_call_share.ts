import { Share } from 'react-native';

// On a phone the roll call leaves through the platform's share sheet (mail, messages, a printer
// app): the spreadsheet as text, the printable page as HTML text.
export async function shareRollCall(document: string, format: 'csv' | 'html'): Promise<void> {
  await Share.share({
    title: format === 'csv' ? 'Roll call (CSV)' : 'Roll call',
    message: document,
  });
}
