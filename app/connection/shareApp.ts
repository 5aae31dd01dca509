// Sharing the app: the catalogue's share text, a line break and the download page address.
import { S } from '../i18n/l10n';
import { platform } from '../platform';
import { settings } from '../settings';
import { shareSheetText } from '../shell/overlays';
import { shareOrShowSheet, shareText } from './homeRules';

function appShareText(): string {
  return shareText(S.current.home_share_content, settings.downloadPageUrl);
}

/** Hands the share text to the device's share sheet, or shows it in the app's own sheet. */
export function shareApp(): void {
  const device = platform();
  void shareOrShowSheet(appShareText(), {
    canShare: () => device.share.canShare(),
    shareText: (text) => device.share.shareText(text),
    showShareSheet: (text) => {
      shareSheetText.value = text;
    },
  });
}
