import { Linking } from 'react-native';

// The browser (or whichever app handles the link); on the web a new tab. A link nothing can open leaves the app as it was.
export function openUrl(url: string): void {
  Linking.openURL(url).catch(() => {
    // Nothing on the phone handles it; there is nothing the app could do instead.
  });
}
