// Toasts and notice dialogs as screens call them. They go through the UI seam (app/ui.ts), which the
// shell's presenter fills; until then (and in unit tests) calls go to the console or to a fake.
export {
  installNoticePresenter,
  type NoticePresenter,
  ShowError,
  ShowInfo,
  ShowPlain,
  ShowWarning,
  type ToastKind,
} from '../ui';
