// A short confirmation in front of an operation that cannot be undone: "Confirm" closes it and runs
// the operation once; "Cancel", back or Escape close it and nothing is sent.
import { S } from '../i18n/l10n';
import { showDialog } from './NoticeLayer';

export function confirmFirst(text: string, run: () => void, confirmLabel?: string): void {
  const s = S.current;
  let ran = false;
  showDialog({
    title: s.confirm_title,
    body: <p className="kesl-notice-text">{text}</p>,
    testId: 'confirm-dialog',
    actions: [
      {
        label: confirmLabel ?? s.confirm_ok,
        testId: 'confirm-dialog-ok',
        onPress: (close) => {
          close();
          // A second tap while the dialog closes must not send the operation twice.
          if (ran) return;
          ran = true;
          run();
        },
      },
      { label: s.c2c_cancel, testId: 'confirm-dialog-cancel', onPress: (close) => close() },
    ],
  });
}
