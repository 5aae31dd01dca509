// Draws the open toasts and dialogs, and installs the presenter that background code reaches
// through ShowError / ShowInfo / ShowWarning / showMessageDialog / showOpenSettingDialog.
import { IonToast } from '@ionic/react';
import { useEffect, useId } from 'react';
import { createPortal } from 'react-dom';
import { S } from '../i18n/l10n';
import { platform } from '../platform';
import { useSignalValue } from '../useSignalValue';
import { vipPage } from './pages';
import { hasNavigator, pushPage, topPageElement } from './navigation';
import type { NoticePresenter } from './notices';
import {
  closeDialog,
  type DialogSpec,
  dismissToast,
  type OpenDialog,
  openDialog,
  openDialogs,
  openToasts,
  showToast,
  topDialog,
} from './overlays';

const TOAST_DURATION_MS = 5000;

/** Opens a dialog over the top page, or over everything for `layer: 'app'`. Throws before the shell is built. */
export function showDialog(spec: DialogSpec): () => void {
  if (!hasNavigator()) throw new Error('the app navigator has not been built yet');
  return openDialog(spec, spec.layer === 'app' ? null : topPageElement());
}

function NoticeText({ text }: { text: string }) {
  return <p className="kesl-notice-text">{text}</p>;
}

export const drawnNoticePresenter: NoticePresenter = {
  toast: (kind, text) => showToast(kind, text),
  messageDialog(text) {
    const s = S.current;
    showDialog({
      title: s.home_message_title,
      body: <NoticeText text={text} />,
      testId: 'message-dialog',
      actions: [
        {
          label: s.c2c_purchase_1,
          testId: 'message-dialog-purchase',
          // The notice stays underneath and is there again when the user comes back.
          onPress: () => void pushPage(vipPage).catch((error) => console.error('open VIP failed', error)),
        },
        { label: s.c2c_cancel, testId: 'message-dialog-cancel', onPress: (close) => close() },
      ],
    });
  },
  openSettingDialog() {
    const s = S.current;
    showDialog({
      title: s.home_message_title,
      body: <NoticeText text={s.notify_open_setting} />,
      testId: 'open-setting-dialog',
      actions: [
        {
          label: s.c2c_ok,
          testId: 'open-setting-dialog-ok',
          onPress: () => void platform().openAppSettings().catch(() => {}),
        },
        { label: s.c2c_cancel, testId: 'open-setting-dialog-cancel', onPress: (close) => close() },
      ],
    });
  },
};

function Dialog({ dialog }: { dialog: OpenDialog }) {
  const titleId = useId();
  const close = () => closeDialog(dialog.id);
  const element = (
    <div className={`kesl-dialog-scrim${dialog.host ? '' : ' kesl-over-app'}`}>
      <section
        className="kesl-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={dialog.testId}
      >
        <h2 id={titleId}>{dialog.title}</h2>
        <div className="kesl-dialog-body">{dialog.body}</div>
        <div className="kesl-dialog-actions">
          {dialog.actions.map((action, i) => (
            <button
              key={action.label}
              type="button"
              className={`kesl-dialog-action${i === 0 && dialog.actions.length > 1 ? ' kesl-primary-action' : ''}`}
              data-testid={action.testId}
              onClick={() => action.onPress(close)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
  const host = dialog.host?.isConnected ? dialog.host : document.querySelector('ion-app');
  return host ? createPortal(element, host) : null;
}

/** The back action (Escape, or the device's back button) closes the newest visible dialog first. */
function useBackClosesDialogs(): void {
  useEffect(() => {
    const closeTop = (): boolean => {
      const dialog = topDialog(topPageElement());
      if (!dialog) return false;
      closeDialog(dialog.id);
      return true;
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && closeTop()) event.stopPropagation();
    };
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        150,
        () => void closeTop(),
      );
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);
}

export function NoticeLayer() {
  const toasts = useSignalValue(openToasts);
  const dialogs = useSignalValue(openDialogs);
  useBackClosesDialogs();
  return (
    <>
      {dialogs.map((dialog) => (
        <Dialog key={dialog.id} dialog={dialog} />
      ))}
      {toasts.map((toast) => (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.text}
          position="top"
          duration={TOAST_DURATION_MS}
          className={`kesl-toast kesl-toast-${toast.kind}`}
          data-testid={`toast-${toast.kind}`}
          onDidDismiss={() => dismissToast(toast.id)}
        />
      ))}
    </>
  );
}
