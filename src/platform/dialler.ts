import { Linking } from 'react-native';

/** Hands a "tel:" address to the phone, which brings up its dialler. */
export async function openDialler(address: string): Promise<void> {
  await Linking.openURL(address);
}
