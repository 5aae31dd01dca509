// The wallet: balance and VIP days, the account and transfer buttons, and the transaction list.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TxInfo } from '../../protocol/records';
import {
  accountSales,
  accountState,
  global_vip_left_days,
  type LedgerSale,
  localInfoVersion,
  marketEscrowAccount,
} from '../globals';
import { useS } from '../i18n/useS';
import { platform } from '../platform';
import { rowKindOf } from '../service-client/ledger';
import { confirmFirst } from '../shell/confirmFirst';
import { pushPage } from '../shell/navigation';
import { accountInfoPage } from '../shell/pages';
import { useSignalValue } from '../useSignalValue';
import { groupedCoins } from '../widgets/coinFigures';
import { GradientButton } from '../widgets/GradientButton';
import { DIGITS, LimitedNumberInput } from '../widgets/LimitedNumberInput';
import { type MarketMove, marketMoves, readEscrowCoins } from './marketEscrow';
import { PendingTransferRows } from './PendingTransferRows';
import { pendingTransfers, unconfirmed } from './pendingTransfers';
import { startTxRefresh } from './txRefresh';
import { DialogButton, WalletDialog } from './WalletDialog';
import { WalletTopBar } from './WalletTopBar';
import { reviewTransfer, startTransfer, transferConfirmation } from './walletActions';
import { historyOf, saleLines } from './walletHistory';
import { balanceText, rowsFromLedger, txRowLines } from './walletRules';
import './wallet.css';

/**
 * Shows the balance and the account's history, and takes the input for a transfer. The page owns
 * the ledger rows, the escrow figure and the transfer fields; the periodic refresh replaces the
 * rows, and new rows or sales cause the escrow to be read again. `TxList` merges rows and sales
 * into one virtual list, with the pending transfers above it. The transfer dialog only collects
 * and checks input, and sending waits for a separate confirmation. The balance is read from
 * `accountState` at each render, not worked out from the rows.
 */
function BalanceCard({ escrowCoins }: { escrowCoins: number | null }) {
  const s = useS();
  const days = useSignalValue(global_vip_left_days);
  useSignalValue(localInfoVersion);
  return (
    <div className="kesl-balance-card" data-testid="myAccountCard">
      <div className="kesl-balance-card-row">
        <span>{s.my_account_title}</span>
        <span data-testid="vip-days">{s.expired_days_with_time(days)}</span>
      </div>
      <div className="kesl-balance-card-row">
        <span className="kesl-balance-figure" data-testid="balance">
          {balanceText(accountState.local_info.balance)}
        </span>
        <span>DORIX</span>
      </div>
      {escrowCoins !== null && escrowCoins > 0 && (
        <div className="kesl-balance-escrow" data-testid="escrow">
          {s.wallet_escrow.replace('{amount}', groupedCoins(escrowCoins))}
        </div>
      )}
    </div>
  );
}

/**
 * The literal types from `as const` let `s[MOVE_LABELS[move]]` be checked when compiling. A new
 * kind of `MarketMove` needs an entry here, or the lookup in `TxRow` no longer compiles.
 */
const MOVE_LABELS = {
  listed: 'wallet_market_listed',
  refunded: 'wallet_market_refunded',
  bought: 'wallet_market_bought',
} as const;

/**
 * `move` is undefined for a row that is not a market movement, and then neither the market label
 * nor the escrow label is drawn. The direction, the time and the balance are shown in both cases.
 */
function TxRow({ tx, move }: { tx: TxInfo; move: MarketMove | undefined }) {
  const s = useS();
  const lines = txRowLines(tx);
  return (
    <>
      <div>
        {lines.direction === 'receive' ? s.wallet_receive : s.wallet_to_other}
        {move && <span className="kesl-tx-market">{` · ${s[MOVE_LABELS[move]]}`}</span>}
      </div>
      {lines.otherPartyVisible && (
        <div className="kesl-tx-party">
          {move && <span className="kesl-tx-escrow">{`${s.wallet_escrow_account} `}</span>}
          {lines.otherParty}
        </div>
      )}
      <div>{`${s.wallet_tx_time}: ${lines.time}`}</div>
      {lines.amountVisible && (
        <div className="kesl-tx-green">{`${s.wallet_amount}: ${lines.amountCoins}`}</div>
      )}
      <div className="kesl-tx-green">{`${s.wallet_balance}: ${lines.balanceCoins}`}</div>
    </>
  );
}

/** What the escrow paid a buyer from the account's sell order: no step of the account's balance. */
function SaleRow({ sale }: { sale: LedgerSale }) {
  const s = useS();
  const lines = saleLines(sale);
  return (
    <>
      <div className="kesl-tx-market">{s.wallet_market_sold}</div>
      <div className="kesl-tx-party">{s.wallet_sale_to.replace('{buyer}', lines.buyer)}</div>
      <div>{`${s.wallet_tx_time}: ${lines.time}`}</div>
      <div className="kesl-tx-green">{`${s.wallet_amount}: ${lines.amountCoins}`}</div>
    </>
  );
}

/** Only the rows in view are in the page, so long ledgers scroll smoothly. */
function TxList({ rows, sales }: { rows: readonly TxInfo[]; sales: readonly LedgerSale[] }) {
  const s = useS();
  // The heartbeat may name the escrow account after the ledger brought its rows.
  const escrow = useSignalValue(marketEscrowAccount);
  // The moves are looked up by a row's place in `rows`, not by its place in the merged history. If
  // a sale stands first and ledger row 0 second, the second entry still asks for move 0, so
  // `entry.index` must not be replaced by `item.index`.
  const moves = useMemo(() => marketMoves(rows, escrow, rowKindOf), [rows, escrow]);
  const entries = useMemo(() => historyOf(rows, sales), [rows, sales]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    // A function, because the scroll element does not exist yet during the first render; the ref
    // is filled once the list is mounted.
    getScrollElement: () => scroller.current,
    // A first guess in pixels, replaced by the real height when `measureElement` sees the row. Ten
    // entries not yet measured give a total height of 1120. Heights differ because some lines are
    // left out of some rows.
    estimateSize: () => 112,
    overscan: 6,
  });
  // A transfer on its way is not "no transactions".
  const pendingShown = unconfirmed(useSignalValue(pendingTransfers), rows).length > 0;
  return (
    <div className="kesl-tx-card">
      <PendingTransferRows rows={rows} />
      <div className="kesl-tx-list" ref={scroller} data-testid="myTxList">
        {entries.length === 0 && !pendingShown && (
          <p className="kesl-tx-empty" data-testid="tx-empty">
            {s.wallet_tx_empty}
          </p>
        )}
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const entry = entries[item.index];
            // `data-index` must stay on the measured element: the virtualizer reads it to know
            // which entry the height belongs to. Each row is moved to its own `start`, so the
            // inner box needs the total height set by hand to give the scroller its full range.
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="kesl-tx-row"
                data-testid={'sale' in entry ? 'sale-row' : 'tx-row'}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {'sale' in entry ? (
                  <SaleRow sale={entry.sale} />
                ) : (
                  <TxRow tx={entry.row} move={moves.get(entry.index)} />
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Both fields carry raw text. Nothing is turned into an amount in units until OK is pressed, so
 * half-typed input is an ordinary state here.
 */
interface TransferDialogProps {
  account: string;
  amount: string;
  onAccount: (text: string) => void;
  onAmount: (text: string) => void;
  onClose: () => void;
}

function TransferDialog({ account, amount, onAccount, onAmount, onClose }: TransferDialogProps) {
  const s = useS();
  const ok = () => {
    // The amount comes before the account. Both are strings, so the compiler would not notice a
    // swap. On null the dialog stays open with the text as typed.
    const transfer = reviewTransfer(amount, account);
    if (transfer === null) return;
    // The fields stay as typed: a cancelled confirmation reopens to the same transfer.
    onClose();
    // The confirmation text and the transfer are built from the same reviewed `to` and `units`, so
    // what the user agrees to is what is sent. Reading the raw fields again here would break that.
    // `startTransfer` sits in the callback, so closing this dialog sends nothing by itself.
    confirmFirst(transferConfirmation(transfer.to, transfer.units, s.confirm_transfer), () =>
      startTransfer(transfer.to, transfer.units),
    );
  };
  return (
    <WalletDialog
      title={s.wallet_tx}
      onDismiss={onClose}
      testId="transfer-dialog"
      actions={
        <>
          <DialogButton label={s.c2c_ok} onTap={ok} />
          <DialogButton label={s.c2c_cancel} onTap={onClose} />
        </>
      }
    >
      <input
        type="text"
        placeholder={s.c2c_receive_address}
        aria-label={s.c2c_receive_address}
        value={account}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onAccount(event.currentTarget.value)}
      />
      <LimitedNumberInput
        allowedChars={DIGITS}
        placeholder={s.c2c_input_count}
        aria-label={s.c2c_input_count}
        value={amount}
        onValueChange={onAmount}
      />
    </WalletDialog>
  );
}

export function PiWalletPage() {
  const s = useS();
  // The initializer function runs only for the first render, so the list has the ledger's rows at
  // once without converting them again each time. Later rows come in through `setRows`.
  const [rows, setRows] = useState<TxInfo[]>(() => rowsFromLedger(accountState.local_info.txs));
  const rowsRef = useRef(rows);
  // Updated on each render because the refresh below is started once and keeps its first closure.
  // Without the ref, it would go on comparing with the rows from when the screen opened.
  rowsRef.current = rows;
  // The dialog's inputs live as long as the screen, across openings of the dialog.
  const [account, setAccount] = useState('');
  const [amount, setAmount] = useState('');
  const [transferOpen, setTransferOpen] = useState(false);
  // Null means that no figure has been read yet. The card hides the line for null and for zero
  // alike.
  const [escrowCoins, setEscrowCoins] = useState<number | null>(null);
  const sales = useSignalValue(accountSales);

  // The escrow changes only with a market movement, which the ledger shows, as a row of the
  // account's or as a sale: read it when either does.
  useEffect(() => {
    // The two `void` lines only mark the values as used: the reading takes no arguments, and the
    // values matter as dependencies that start it again.
    void rows;
    void sales;
    // Each run of the effect has its own flag. If new rows arrive while a first reading is still
    // waiting, the cleanup sets that run's flag to false and its late answer is dropped, so it
    // can't overwrite the newer one. The same holds when the screen closes.
    let open = true;
    void readEscrowCoins().then((coins) => {
      // A null answer leaves the last figure in place: with 25 on the card, a reading that gives
      // null still shows 25.
      if (open && coins !== null) setEscrowCoins(coins);
    });
    return () => {
      open = false;
    };
  }, [rows, sales]);

  // Started once per mount, and the value `startTxRefresh` returns becomes the effect's cleanup,
  // so the braceless arrow must keep returning it. Rows and ledger are passed as functions so that
  // each call reads the present values; `local_info` is looked up anew each time in case the whole
  // record was replaced.
  useEffect(
    () =>
      startTxRefresh<TxInfo>(
        { rows: () => rowsRef.current, setRows, ledger: () => accountState.local_info.txs },
        platform().timers,
      ),
    [],
  );

  // The page's own scrolling is off because the transaction list scrolls in its own box, the one
  // the virtualizer watches. The dialog is mounted only while open, which is why its two texts are
  // kept here.
  return (
    <IonPage className="kesl-wallet-page" data-testid="PiWalletPage">
      <WalletTopBar title={s.home_wallet} />
      <IonContent scrollY={false}>
        <div className="kesl-wallet-body">
          <BalanceCard escrowCoins={escrowCoins} />
          <div className="kesl-wallet-buttons" data-testid="extractOrPayButtons">
            <GradientButton height={48} radius={12} onTap={() => void pushPage(accountInfoPage)}>
              <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
              <span>{s.wallet_extract}</span>
            </GradientButton>
            <GradientButton height={48} radius={12} onTap={() => setTransferOpen(true)}>
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              <span>{s.wallet_pay}</span>
            </GradientButton>
          </div>
          <TxList rows={rows} sales={sales} />
        </div>
      </IonContent>
      {transferOpen && (
        <TransferDialog
          account={account}
          amount={amount}
          onAccount={setAccount}
          onAmount={setAmount}
          onClose={() => setTransferOpen(false)}
        />
      )}
    </IonPage>
  );
}

export default PiWalletPage;
