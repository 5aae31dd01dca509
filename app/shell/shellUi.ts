// The shell's notification and lifecycle parts of the UI seam; start-up installs them.
import { installUi } from '../ui';
import { appStateObserver } from './appStateObserver';
import { notification } from './notification';

export function installShellUi(): void {
  installUi({
    notify: (title, body, payload) => notification.send(title, body, payload),
    isInBackground: () => appStateObserver.isInBackground,
  });
}
