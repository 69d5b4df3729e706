// The web: the Web Share API where the browser has it; elsewhere (most desktop browsers) the
// text is copied to the clipboard, so the row is never dead.
import type { Clipboard } from './clipboard';
import type { ShareSheet } from './share';

export function createPlatformShareSheet(
  clipboard: Clipboard,
  nav: Navigator | undefined = globalThis.navigator,
): ShareSheet {
  return {
    async shareText(text) {
      const data = { text };
      if (
        nav !== undefined &&
        typeof nav.share === 'function' &&
        (typeof nav.canShare !== 'function' || nav.canShare(data))
      ) {
        try {
          await nav.share(data);
          return 'shown';
        } catch (error) {
          // The person closed the dialog: that is their answer, not a reason to copy.
          if (error instanceof Error && error.name === 'AbortError') return 'shown';
        }
      }
      try {
        await clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}
