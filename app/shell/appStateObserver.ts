// Tells background code whether the app is in the foreground. Leaving the foreground also
// re-arms the free-traffic notice, so it is shown again on the next return.
import { heartbeatState } from '../globals';
import { type LifecycleState, platform } from '../platform';

export class AppStateObserver {
  isInBackground = false;

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      this.isInBackground = false;
      return;
    }
    this.isInBackground = true;
    heartbeatState.freeTrafficNoticeShown = false;
  }

  /** Subscribes to the installed platform's lifecycle changes; returns the removal. */
  register(): () => void {
    return platform().lifecycle.onLifecycleChange((state) => this.didChangeAppLifecycleState(state));
  }
}

export const appStateObserver = new AppStateObserver();
