import { Share } from 'react-native';

export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // The sheet was refused or dismissed.
  }
}
