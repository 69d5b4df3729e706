// The system clipboard on phones, through expo-clipboard (browsers: platform_clipboard.web.ts).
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
