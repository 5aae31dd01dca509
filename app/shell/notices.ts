// Toasts and notice dialogs as the app's logic calls them. The shell installs the
// presenter that draws them; until then (and in unit tests) calls go to the console or to a fake.

/** `plain` is the neutral toast: dark background, white text. */
export type ToastKind = 'error' | 'info' | 'warning' | 'plain';

export interface NoticePresenter {
  toast(kind: ToastKind, text: string): void;
  /** The notice dialog with a "Purchase" button that opens the VIP screen. */
  messageDialog(text: string): void;
  /** The dialog that offers to open the app's notification settings. */
  openSettingDialog(): void;
}

const consolePresenter: NoticePresenter = {
  toast: (kind, text) => console.log(`[${kind}] ${text}`),
  messageDialog: (text) => console.log(`[dialog] ${text}`),
  openSettingDialog: () => console.log('[dialog] open settings'),
};

let presenter: NoticePresenter = consolePresenter;

export function installNoticePresenter(next: NoticePresenter | null): void {
  presenter = next ?? consolePresenter;
}

export function ShowError(text: string): void {
  presenter.toast('error', text);
}

export function ShowInfo(text: string): void {
  presenter.toast('info', text);
}

export function ShowWarning(text: string): void {
  presenter.toast('warning', text);
}

export function ShowPlain(text: string): void {
  presenter.toast('plain', text);
}

export function showMessageDialog(text: string): void {
  presenter.messageDialog(text);
}

export function showOpenSettingDialog(): void {
  presenter.openSettingDialog();
}
