// What the buttons of the wallet, account and VIP screens do, on top of their rules: the toasts,
// the host calls and the transfer posting.

import { UNITS_PER_COIN } from '../../protocol/units';
import { accountState, api, vipState } from '../globals';
import { S } from '../i18n/l10n';
import { platform } from '../platform';
import { HttpTx } from '../service-client/transaction';
import {
  vipPaymentAnswered,
  vipPaymentDropped,
  vipPaymentStarted,
  vipPaymentUnderWay,
} from '../service-client/vipPaymentHold';
import { settings } from '../settings';
import { ShowError, ShowInfo, ShowWarning } from '../shell/notices';
import { groupedCoins } from '../widgets/coinFigures';
import { checkResetKey, resetRefusalText } from './accountRules';
import { guardCopiedKey } from './clipboardGuard';
import { addPendingTransfer, dropPendingTransfer } from './pendingTransfers';
import { decideVipPayment, type subscriptionType } from './vipRules';
import { checkTransfer, warningText } from './walletRules';

/**
 * Has the host sign a transfer and posts the signed text; returns at once. The posting shows its
 * own outcome; a failure of the host call itself is not shown. `settled` hears whether the node
 * accepted it.
 */
function sendSignedTransfer(to: string, units: number, settled?: (accepted: boolean) => void): void {
  api
    .transaction(to, units)
    .then(
      (payload) => HttpTx(payload),
      () => false,
    )
    .then((accepted) => settled?.(accepted));
}

/** The transfer the dialog's fields describe, or null after the warning that says what is wrong. */
export function reviewTransfer(
  amountText: string,
  accountText: string,
): { to: string; units: number } | null {
  const check = checkTransfer(amountText, accountText);
  if (!check.ok) {
    ShowWarning(warningText(S.current[check.warning], check.detail));
    return null;
  }
  return { to: check.to, units: check.units };
}

/** Signs and posts a reviewed transfer, shown at the top of the list until the ledger brings its row. */
export function startTransfer(to: string, units: number): void {
  // A refusal's toast takes the pending row away.
  const pending = addPendingTransfer(to, units, accountState.local_info.txs, platform().clock.now());
  sendSignedTransfer(to, units, (accepted) => {
    if (!accepted) dropPendingTransfer(pending.id);
  });
}

/** Checks the dialog's fields and sends the transfer at once; true when the dialog closes. */
export function submitTransfer(amountText: string, accountText: string): boolean {
  const transfer = reviewTransfer(amountText, accountText);
  if (transfer === null) return false;
  startTransfer(transfer.to, transfer.units);
  return true;
}

/** The confirmation's text: who gets how many coins. */
export function transferConfirmation(to: string, units: number, template: string): string {
  return template.replace('{amount}', groupedCoins(units / UNITS_PER_COIN)).replace('{account}', to);
}

/** "Pay to become VIP" with the selected plan. */
export function toPay(plan: subscriptionType): void {
  const decision = decideVipPayment({
    now: platform().clock.now(),
    lastAutoVipPayMs: vipState.lastAutoVipPayMs,
    plan,
    balance: accountState.local_info.balance,
    vipActive: vipState.vipActive,
    paymentUnderWay: vipPaymentUnderWay(),
  });
  if (!decision.pay) {
    ShowWarning(S.current[decision.warning]);
    return;
  }
  // Further taps are held back until a ledger sync after the answer can show this payment.
  vipPaymentStarted();
  api.transaction(settings.vipReceivingAccount, decision.units).then(
    (payload) => {
      if (payload.startsWith('error')) vipPaymentDropped();
      return HttpTx(payload).finally(vipPaymentAnswered);
    },
    () => vipPaymentDropped(),
  );
  ShowInfo(S.current.vip_pay_success);
}

/**
 * "OK" of the reset dialog: true once the host has taken the key (the restart notice is due); false
 * while the dialog stays open, for a key of the wrong length or a key the host refused, each shown
 * with the error toast (the host's refusal with its reason).
 */
export async function submitResetKey(input: string): Promise<boolean> {
  const check = checkResetKey(input);
  if (!check.ok) {
    ShowError(S.current.reset_private_invalid);
    return false;
  }
  try {
    await api.resetPrivateKey(check.key);
    return true;
  } catch (error) {
    ShowError(resetRefusalText(error, S.current.reset_private_invalid));
    return false;
  }
}

/** Puts a text on the clipboard and confirms it; a missing text copies nothing. True once copied. */
export async function copyText(text: string | null | undefined): Promise<boolean> {
  if (!text) return false;
  try {
    await platform().clipboard.copyToClipboard(text);
  } catch (error) {
    console.log('copy error ', error);
    return false;
  }
  ShowInfo(S.current.copy_success);
  return true;
}

/** "Copy Key": copies the private key, which leaves the clipboard again after a while. */
export async function copyPrivateKey(key: string | null | undefined): Promise<void> {
  if (!key || !(await copyText(key))) return;
  guardCopiedKey(key, settings.clipboardClearMs, () => ShowInfo(S.current.copy_key_cleared));
}
