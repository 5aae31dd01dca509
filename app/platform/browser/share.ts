// The share sheet through Capacitor's Share plugin (the Web Share API in a browser).
import { Share } from '@capacitor/share';
import type { Share as ShareCapability } from '../Platform';

export const browserShare: ShareCapability = {
  async canShare() {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  },

  async shareText(text) {
    await Share.share({ text });
  },
};
