// Draws the open toasts and dialogs, and installs the presenter that background code reaches
// through ShowError / ShowInfo / ShowWarning / showMessageDialog / showOpenSettingDialog.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { S } from '../i18n/l10n';
import { platform } from '../platform';
import { useSignalValue } from '../useSignalValue';
import { hasNavigator, pushPage, topPageElement } from './navigation';
import type { NoticePresenter, ToastKind } from './notices';
import {
  closeDialog,
  type DialogSpec,
  type OpenDialog,
  openDialog,
  openDialogs,
  topDialog,
} from './overlays';
import { vipPage } from './pages';

const TOAST_DURATION_MS = 5000;

/** Opens a dialog over the top page, or over everything for `layer: 'app'`. Throws before the shell is built. */
export function showDialog(dialog: DialogSpec): () => void {
  if (!hasNavigator()) throw new Error('the app navigator has not been built yet');
  return openDialog(dialog, dialog.layer === 'app' ? null : topPageElement());
}

function NoticeText({ text }: { text: string }) {
  return <p className="kesl-notice-text">{text}</p>;
}

/**
 * Toasts go through Ionic's controller rather than React: Ionic moves a presented toast in the DOM,
 * which React must not find out about when it removes the element.
 */
function presentToast(kind: ToastKind, text: string): void {
  defineToast();
  toastController
    .create({
      message: text,
      position: 'top',
      duration: TOAST_DURATION_MS,
      cssClass: ['kesl-toast', `kesl-toast-${kind}`],
      htmlAttributes: { 'data-testid': `toast-${kind}`, role: kind === 'error' ? 'alert' : 'status' },
    })
    .then((toast) => toast.present())
    .catch((error) => console.log(`toast error ${String(error)}`));
}

export const drawnNoticePresenter: NoticePresenter = {
  toast: presentToast,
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
          onPress: () =>
            void platform()
              .notifications.openAppSettings()
              .catch(() => {}),
        },
        { label: s.c2c_cancel, testId: 'open-setting-dialog-cancel', onPress: (close) => close() },
      ],
    });
  },
};

function Dialog({ dialog }: { dialog: OpenDialog }) {
  const titleId = useId();
  const section = useRef<HTMLElement>(null);
  const close = () => closeDialog(dialog.id);
  // Screen readers and keyboards start inside the dialog.
  useEffect(() => section.current?.focus({ preventScroll: true }), []);
  const element = (
    <div className={`kesl-dialog-scrim${dialog.host ? '' : ' kesl-over-app'}`}>
      <section
        ref={section}
        tabIndex={-1}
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

/** Escape closes the newest visible dialog first (back does through its history entry). */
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
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
}

export function NoticeLayer() {
  const dialogs = useSignalValue(openDialogs);
  useBackClosesDialogs();
  return (
    <>
      {dialogs.map((dialog) => (
        <Dialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
