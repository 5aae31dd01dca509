// The account and key screen: the address to receive coins, the key (never drawn) and its reset.
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { accountState, localInfoVersion } from '../globals';
import { useS } from '../i18n/useS';
import { useSignalValue } from '../useSignalValue';
import { maskedKey } from './accountRules';
import { restartApp } from './endApp';
import { DialogButton, WalletDialog } from './WalletDialog';
import { WalletTopBar } from './WalletTopBar';
import { copyPrivateKey, copyText, submitResetKey } from './walletActions';
import './wallet.css';

/**
 * Shows the account's address and masked key, and leads copying or replacing the key through a
 * chain of dialogs. One state value in the page names the open dialog, so two can't be up
 * together: a reset goes from `resetWarning` to `reset` to `restart`, while a copy has only
 * `copyWarning` before it. The dialogs don't choose the next step; they report through callbacks
 * and the page moves the state on. The page also holds the typed key, because the reset dialog is
 * unmounted whenever another step is showing.
 */
function AccountButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="kesl-account-button" onClick={onTap} data-testid={testId}>
      {label}
    </button>
  );
}

/**
 * The input is controlled by the page, so this component keeps nothing but the guard against a
 * second submission. Cancel does not stop a submission already under way: if it succeeds later,
 * `onDone` still runs and the restart notice opens.
 */
function ResetKeyDialog({
  text,
  onText,
  onClose,
  onDone,
}: {
  text: string;
  onText: (text: string) => void;
  onClose: () => void;
  onDone: () => void;
}) {
  const s = useS();
  // One key at a time: a second "OK" while the host is still answering is ignored.
  const waiting = useRef(false);
  const submit = () => {
    if (waiting.current) return;
    // A ref changes at once, so a second tap before the next render already sees it. A state value
    // would still read false in the old closure and let the same key go out twice.
    waiting.current = true;
    void submitResetKey(text).then((done) => {
      // Released for either result, so that after a refusal the user can correct the text and
      // press OK again. On a refusal the dialog stays open with its text; only a true result moves
      // on to the restart notice.
      waiting.current = false;
      if (done) onDone();
    });
  };
  return (
    <WalletDialog
      title={s.reset_private_key_dialog}
      onDismiss={onClose}
      testId="reset-key-dialog"
      actions={
        <>
          <DialogButton label={s.c2c_ok} onTap={submit} />
          <DialogButton label={s.c2c_cancel} onTap={onClose} />
        </>
      }
    >
      <input
        type="password"
        autoComplete="off"
        spellCheck={false}
        autoCapitalize="off"
        placeholder={s.reset_private_key_dialog_notice}
        aria-label={s.reset_private_key_dialog_notice}
        value={text}
        onChange={(event) => onText(event.currentTarget.value)}
      />
    </WalletDialog>
  );
}

/** What the key is and what holding it means, before it is copied or replaced. */
function KeyWarningDialog({
  text,
  goLabel,
  onGo,
  onClose,
}: {
  text: string;
  goLabel: string;
  onGo: () => void;
  onClose: () => void;
}) {
  const s = useS();
  return (
    <WalletDialog
      title={s.key_warning_title}
      onDismiss={onClose}
      testId="key-warning-dialog"
      actions={
        <>
          <DialogButton label={goLabel} onTap={onGo} testId="key-warning-go" />
          <DialogButton label={s.c2c_cancel} onTap={onClose} />
        </>
      }
    >
      <p>{text}</p>
    </WalletDialog>
  );
}

/** The notice after a reset; tapping beside it leaves the app running on the old account. */
function RestartDialog({ onClose }: { onClose: () => void }) {
  const s = useS();
  return (
    <WalletDialog
      title={s.home_message_title}
      onDismiss={onClose}
      testId="restart-dialog"
      actions={<DialogButton label={s.restart_app} onTap={restartApp} />}
    >
      <p>{s.show_reset_private_key_success}</p>
    </WalletDialog>
  );
}

export function PiAccountInfo() {
  const s = useS();
  // The value itself is not needed. The subscription makes the page render again when the version
  // changes, because `accountState` is read directly and React does not watch it.
  useSignalValue(localInfoVersion);
  // This record serves the drawing only. The copy buttons read `accountState.local_info` again
  // when tapped, so they use the record of that moment and not the one from the last render.
  const info = accountState.local_info;
  // Kept while the screen is open, so a refused key can be corrected.
  const [resetKeyInput, setResetKeyInput] = useState('');
  const [dialog, setDialog] = useState<'none' | 'copyWarning' | 'resetWarning' | 'reset' | 'restart'>('none');

  return (
    <IonPage className="kesl-wallet-page" data-testid="PiAccountInfo">
      <WalletTopBar title={s.account_coin_collection} />
      <IonContent>
        <hr className="kesl-account-divider" />
        <div className="kesl-account-block">
          <div className="kesl-account-block-text">
            <h2>{s.get_coin_address}</h2>
            <span className="kesl-account-value" data-testid="account-address">
              {info.id ?? ''}
            </span>
            <span className="kesl-account-tip">{s.get_coin_address_tip}</span>
          </div>
          <AccountButton
            label={s.copy_address}
            onTap={() => void copyText(accountState.local_info.id)}
            testId="copy-address"
          />
        </div>
        <div className="kesl-account-block">
          <div className="kesl-account-block-text">
            <h2>{s.private_key_title}</h2>
            <span className="kesl-account-value" data-testid="account-key">
              {maskedKey(info.privateKey)}
            </span>
          </div>
          <div className="kesl-account-buttons">
            <AccountButton
              label={s.copy_private_key}
              onTap={() => setDialog('copyWarning')}
              testId="copy-key"
            />
            <AccountButton
              label={s.reset_private_key}
              onTap={() => setDialog('resetWarning')}
              testId="reset-key"
            />
          </div>
        </div>
      </IonContent>
      {dialog === 'copyWarning' && (
        <KeyWarningDialog
          text={s.key_copy_warning}
          goLabel={s.key_copy_confirm}
          onGo={() => {
            // The warning closes first and the copy is not awaited, so the dialog goes away
            // whatever the copy's outcome.
            setDialog('none');
            void copyPrivateKey(accountState.local_info.privateKey);
          }}
          onClose={() => setDialog('none')}
        />
      )}
      {dialog === 'resetWarning' && (
        <KeyWarningDialog
          text={s.key_reset_warning}
          goLabel={s.key_reset_continue}
          onGo={() => setDialog('reset')}
          onClose={() => setDialog('none')}
        />
      )}
      {dialog === 'reset' && (
        <ResetKeyDialog
          text={resetKeyInput}
          onText={setResetKeyInput}
          onClose={() => setDialog('none')}
          onDone={() => setDialog('restart')}
        />
      )}
      {dialog === 'restart' && <RestartDialog onClose={() => setDialog('none')} />}
    </IonPage>
  );
}

export default PiAccountInfo;
