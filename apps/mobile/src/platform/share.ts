import { Share } from 'react-native';

export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // The sheet was refused or dismissed.
  }
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:native-only';
