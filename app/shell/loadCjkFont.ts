// The Chinese font's face declarations are a few hundred kB of CSS, so they come after the first
// screen, not before it: at once for a Chinese screen, otherwise when the page is idle (fixed
// Chinese toasts and the drawer's "简体中文" may show on any screen).
import { afterStartup } from './afterStartup';

let loading: Promise<unknown> | null = null;

export function loadCjkFont(): Promise<unknown> {
  loading ??= import('./cjkFont').catch((error) => {
    loading = null;
    console.log(`Chinese font not loaded: ${String(error)}`);
  });
  return loading;
}

/** After the first screen has drawn; at once when its locale is Chinese. */
export function scheduleCjkFont(locale: string): void {
  if (locale === 'zh') {
    void loadCjkFont();
    return;
  }
  afterStartup(() => void loadCjkFont());
}
