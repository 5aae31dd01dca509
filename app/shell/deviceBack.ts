// Android's back button: closes the topmost layer, and at home sends the app to the background
// (the system's usual back at an app's first screen). Ionic's own back-button handling is off, so
// this listener is the only one.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackStack } from './backStack';

/** What the back button does: a layer closes, or at home the app goes to the background. */
export function onDeviceBack(stack: Pick<BackStack, 'closeTop'>, toBackground: () => void): void {
  if (!stack.closeTop()) toBackground();
}

/** Listens on a native platform; returns the removal. */
export function listenDeviceBack(stack: BackStack): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', () =>
    onDeviceBack(stack, () => void App.minimizeApp().catch(() => {})),
  );
  return () => void handle.then((listener) => listener.remove()).catch(() => {});
}
