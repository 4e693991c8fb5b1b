import { Linking } from 'react-native';

/** Whether the browser can open a "tel:" address (react-native-web answers yes). */
export function canDial(address: string): Promise<boolean> {
  return Linking.canOpenURL(address);
}

/**
 * Hands a "tel:" address to the browser in a new window. The app's own page is
 * never sent to it: a browser that asks before leaving for the dialler would
 * keep that page waiting and deaf to taps.
 */
export async function openDialler(address: string): Promise<void> {
  window.open(address, '_blank', 'noopener');
}
