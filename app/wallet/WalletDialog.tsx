// The modal dialog of the wallet's screens: a white card over a dimmed scrim; tapping the scrim
// (or Escape) closes it like "Cancel" does.
import { type ReactNode, useEffect } from 'react';
import { useBackLayer } from '../shell/useBackLayer';

export interface WalletDialogProps {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  onDismiss: () => void;
  testId?: string;
}

export function WalletDialog({ title, children, actions, onDismiss, testId }: WalletDialogProps) {
  // Drawn only while open, so it holds a history entry for as long as it is drawn.
  useBackLayer(true, onDismiss, 'dialog');
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  return (
    <div className="kesl-wallet-dialog-layer">
      <button
        type="button"
        className="kesl-wallet-dialog-scrim"
        aria-label="Close"
        tabIndex={-1}
        onClick={onDismiss}
      />
      <div
        className="kesl-wallet-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid={testId}
      >
        <h2 className="kesl-wallet-dialog-title">{title}</h2>
        {children && <div className="kesl-wallet-dialog-body">{children}</div>}
        <div className="kesl-wallet-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

export function DialogButton({
  label,
  onTap,
  testId,
}: {
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="kesl-wallet-dialog-button" onClick={onTap} data-testid={testId}>
      {label}
    </button>
  );
}
