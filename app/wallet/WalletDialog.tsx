// The modal dialog of the wallet's screens: a white card over a dimmed backdrop; tapping the
// backdrop closes it like "Cancel" does.
import type { ReactNode } from 'react';

export interface WalletDialogProps {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  onDismiss: () => void;
  testId?: string;
}

export function WalletDialog({ title, children, actions, onDismiss, testId }: WalletDialogProps) {
  return (
    <div className="kesl-wallet-dialog-backdrop" onClick={onDismiss} role="presentation">
      <div
        className="kesl-wallet-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid={testId}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onDismiss();
        }}
      >
        <h2 className="kesl-wallet-dialog-title">{title}</h2>
        {children && <div className="kesl-wallet-dialog-body">{children}</div>}
        <div className="kesl-wallet-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

export function DialogButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="kesl-wallet-dialog-button" onClick={onTap}>
      {label}
    </button>
  );
}
