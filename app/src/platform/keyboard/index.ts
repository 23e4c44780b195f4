// Puts the phone's on-screen keyboard away (after a submit, before a sheet hands over). The web
// has none to put away, and the blur that does it there would drop keyboard focus to the page.
import { Keyboard, Platform } from 'react-native';

export function dismissKeyboard(): void {
  if (Platform.OS !== 'web') Keyboard.dismiss();
}
