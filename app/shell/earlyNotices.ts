// Toasts need no navigator, so the drawn presenter goes in before any start-up work: a failure
// reported while start-up still waits (for the portrait lock, say) is shown, not only logged.
import { setupIonicReact } from '@ionic/react';
import { drawnNoticePresenter } from './NoticeLayer';
import { installNoticePresenter } from './notices';

let installed = false;

/** Ionic in Material mode and the drawn notices; safe to call again (the shell does). */
export function installEarlyNotices(): void {
  if (installed) return;
  installed = true;
  // Back is handled through the history and the device's back button (deviceBack.ts), not by Ionic.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  installNoticePresenter(drawnNoticePresenter);
}
