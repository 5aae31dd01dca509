// What the data layer asks of the UI: toasts, the two notice dialogs, a local notification, and
// whether the app is in the background. Neither side owns it: the shell provides the parts at
// start-up, tests install recorders, and until then every call goes to the console.

/** `plain` is the neutral toast: dark background, white text. */
export type ToastKind = 'error' | 'info' | 'warning' | 'plain';

export interface NoticePresenter {
  toast(kind: ToastKind, text: string): void;
  /** The notice dialog with a "Purchase" button that opens the VIP screen. */
  messageDialog(text: string): void;
  /** The dialog that offers to open the app's notification settings. */
  openSettingDialog(): void;
}

export interface AppUi extends NoticePresenter {
  /** Posts a local notification and returns at once; the permission is the caller's to check. */
  notify(title: string, body: string, payload: string | null): void;
  /** Whether the app is out of the foreground now. */
  isInBackground(): boolean;
}

const consoleUi: AppUi = {
  toast: (kind, text) => console.log(`[${kind}] ${text}`),
  messageDialog: (text) => console.log(`[dialog] ${text}`),
  openSettingDialog: () => console.log('[dialog] open settings'),
  notify: (title, body) => console.log(`[notification] ${title}: ${body}`),
  isInBackground: () => false,
};

let current: AppUi = consoleUi;

/** Installs some or all parts; `null` puts every part back to the console. */
export function installUi(parts: Partial<AppUi> | null): void {
  current = parts === null ? consoleUi : { ...current, ...parts };
}

/** Installs the notice parts; `null` puts them back to the console. */
export function installNoticePresenter(next: NoticePresenter | null): void {
  const { toast, messageDialog, openSettingDialog } = next ?? consoleUi;
  installUi({ toast, messageDialog, openSettingDialog });
}

export function ui(): AppUi {
  return current;
}

export function ShowError(text: string): void {
  current.toast('error', text);
}

export function ShowInfo(text: string): void {
  current.toast('info', text);
}

export function ShowWarning(text: string): void {
  current.toast('warning', text);
}

export function ShowPlain(text: string): void {
  current.toast('plain', text);
}

export function showMessageDialog(text: string): void {
  current.messageDialog(text);
}

export function showOpenSettingDialog(): void {
  current.openSettingDialog();
}
