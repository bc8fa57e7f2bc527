import { Linking, Platform } from 'react-native';

// Opens `url` outside the app (browser, mail or store app); resolves false when nothing could.
export async function launchUrl(url: string): Promise<boolean> {
  if (Platform.OS === 'web') {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    // With "noopener" the browser returns null even on success, so the opener is cut by hand.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
