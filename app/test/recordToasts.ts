import { installNoticePresenter, type ToastKind } from '../ui';

/** Installs a notice presenter that records each toast as [kind, text] and ignores the dialogs. */
export function recordToasts(): [ToastKind, string][] {
  const toasts: [ToastKind, string][] = [];
  installNoticePresenter({
    toast: (kind, text) => toasts.push([kind, text]),
    messageDialog: () => {},
    openSettingDialog: () => {},
  });
  return toasts;
}
