// The clipboard through Capacitor's Clipboard plugin (the async Clipboard API in a browser).
import { Clipboard } from '@capacitor/clipboard';
import type { Clipboard as ClipboardCapability } from '../Platform';

export const browserClipboard: ClipboardCapability = {
  async copyToClipboard(text) {
    await Clipboard.write({ string: text });
  },

  async readClipboard() {
    const { type, value } = await Clipboard.read();
    return type.startsWith('text/') ? value : '';
  },
};
