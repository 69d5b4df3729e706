// The system clipboard through expo-clipboard (phones and browsers alike).
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './clipboard';

export const platformClipboard: Clipboard = {
  async readText() {
    try {
      return await ExpoClipboard.getStringAsync();
    } catch {
      // A browser that refuses the read leaves nothing to offer.
      return '';
    }
  },
  async writeText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
