import { Linking } from 'react-native';

export async function openDialer(phone: string): Promise<void> {
  try {
    await Linking.openURL(`tel:${phone}`);
  } catch {
    // No dialer (tablet, simulator): nothing more to show.
  }
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:native-only';
