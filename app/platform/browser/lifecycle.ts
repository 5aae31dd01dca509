// The page's lifecycle events as app lifecycle states, and the app's end in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Lifecycle, LifecycleState } from '../Platform';

/** The lifecycle state that a page event stands for. */
export function lifecycleStateOf(
  eventType: string,
  page: { hidden: boolean; hasFocus: boolean; persisted?: boolean },
): LifecycleState | null {
  switch (eventType) {
    case 'focus':
      return 'resumed';
    case 'blur':
      return 'inactive';
    case 'visibilitychange':
    case 'pageshow':
      if (page.hidden) return 'hidden';
      return page.hasFocus ? 'resumed' : 'inactive';
    case 'freeze':
      return 'paused';
    case 'pagehide':
      return page.persisted ? 'paused' : 'detached';
    default:
      return null;
  }
}

/** `onExit` runs when the app ends in a browser, where a page cannot end itself. */
export function browserLifecycle(onExit: () => void): Lifecycle {
  return {
    onLifecycleChange(listener) {
      const report = (event: Event) => {
        const state = lifecycleStateOf(event.type, {
          hidden: document.visibilityState === 'hidden',
          hasFocus: document.hasFocus(),
          persisted: (event as PageTransitionEvent).persisted,
        });
        if (state) listener(state);
      };
      const windowEvents = ['focus', 'blur', 'pagehide', 'pageshow'];
      const documentEvents = ['visibilitychange', 'freeze'];
      for (const type of windowEvents) window.addEventListener(type, report);
      for (const type of documentEvents) document.addEventListener(type, report);
      return () => {
        for (const type of windowEvents) window.removeEventListener(type, report);
        for (const type of documentEvents) document.removeEventListener(type, report);
      };
    },

    exitApp() {
      if (Capacitor.isNativePlatform()) {
        void App.exitApp();
        return;
      }
      onExit();
    },
  };
}
