// The browser's clipboard: the asynchronous Clipboard API, and the copy command where that is
// missing or refuses (an older browser, a page not in focus).
import type { Clipboard } from './clipboard';

function copyCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('The clipboard refused the text');
  } finally {
    field.remove();
  }
}

export const platformClipboard: Clipboard = {
  async readText() {
    try {
      return (await navigator.clipboard?.readText()) ?? '';
    } catch {
      // A browser that refuses the read leaves nothing to offer.
      return '';
    }
  },
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      copyCommand(text);
    }
  },
};
