import { Linking } from 'react-native';

// The browser (or whichever app handles the link); on the web a new tab. A link nothing can open leaves the app as it was.
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing on the phone handles it; there is nothing the app could do instead.
  }
}
