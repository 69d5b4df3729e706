// Phones: React Native's share sheet, the text as the message and no subject.
import { Share } from 'react-native';
import type { Clipboard } from './clipboard';
import type { ShareSheet } from './share';

export function createPlatformShareSheet(_clipboard: Clipboard): ShareSheet {
  return {
    async shareText(text) {
      try {
        await Share.share({ message: text });
        return 'shown';
      } catch {
        return 'failed';
      }
    },
  };
}
