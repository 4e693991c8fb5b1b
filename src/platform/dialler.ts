import { Linking } from 'react-native';

/** Whether the phone has something to open a "tel:" address with. */
export function canDial(address: string): Promise<boolean> {
  return Linking.canOpenURL(address);
}

/** Hands a "tel:" address to the phone, which brings up its dialler. */
export async function openDialler(address: string): Promise<void> {
  await Linking.openURL(address);
}
