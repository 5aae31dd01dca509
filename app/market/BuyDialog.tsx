// The two buy dialogs of a row: the purchase dialog (how many coins, then a signed purchase) and
// the pay dialog (the sum and the seller's payment methods, to pay outside the app).
import { type Signal, signal } from '@preact/signals-core';
import type { CSSProperties } from 'react';
import { useId, useState } from 'react';
import type { SelloutInfo } from '../../protocol/records';
import { S } from '../i18n/l10n';
import { useS } from '../i18n/useS';
import { showDialog } from '../shell/NoticeLayer';
import { useSignalValue } from '../useSignalValue';
import { DIGITS, LimitedNumberInput } from '../widgets/LimitedNumberInput';
import { QrCode } from '../widgets/QrCode';
import {
  choosePaymentWay,
  firstPaymentView,
  initialAmountText,
  paymentWays,
  transferDollars,
  wholeNumber,
} from './buyRules';
import { MarkPaid, Purchase } from './marketOps';

const PAY_QR_SIZE = 140;

const fieldLine: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, margin: '6px 0' };
const fieldLabel: CSSProperties = { flex: '0 0 auto', fontSize: 15, color: '#333' };
const fieldInput: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  font: 'inherit',
  fontSize: 15,
  color: '#000',
  background: 'transparent',
  border: 'none',
  borderBottom: '1px solid #9e9e9e',
  padding: '6px 0',
  outline: 'none',
};

/** The amount typed and the sum last computed from it; both dialogs share this shape. */
interface AmountState {
  text: Signal<string>;
  dollars: Signal<bigint>;
}

function amountState(row: SelloutInfo): AmountState {
  const text = initialAmountText(row);
  return { text: signal(text), dollars: signal(transferDollars(wholeNumber(text) ?? 0n, row.price)) };
}

function AmountAndSum({ row, amount }: { row: SelloutInfo; amount: AmountState }) {
  const s = useS();
  const text = useSignalValue(amount.text);
  const dollars = useSignalValue(amount.dollars);
  const fieldId = useId();
  const onChange = (next: string) => {
    amount.text.value = next;
    // A field that holds no whole number (it is empty) keeps the last sum.
    const coins = wholeNumber(next);
    if (coins !== null) amount.dollars.value = transferDollars(coins, row.price);
  };
  return (
    <>
      <div style={fieldLine}>
        <label htmlFor={fieldId} style={fieldLabel}>
          {s.c2c_time_count}
        </label>
        <LimitedNumberInput
          id={fieldId}
          style={fieldInput}
          allowedChars={DIGITS}
          placeholder={s.c2c_input_count}
          value={text}
          onValueChange={onChange}
        />
      </div>
      <p style={{ margin: '10px 0 4px', fontSize: 15 }}>
        {`${s.c2c_tx_please} ${dollars} ${s.c2c_tx_notice}`}
      </p>
      <p style={{ margin: '0 0 6px', fontSize: 13, color: '#f44336' }}>{s.c2c_tx_notice_1}</p>
    </>
  );
}

/** The purchase dialog: "OK" closes it, then signs and posts the purchase of the typed coins. */
export function showInitBuyDialog(row: SelloutInfo): void {
  const s = S.current;
  const amount = amountState(row);
  showDialog({
    title: s.c2c_purchase,
    body: <AmountAndSum row={row} amount={amount} />,
    actions: [
      {
        label: s.c2c_ok,
        onPress: (close) => {
          close();
          void Purchase(row, amount.text.peek());
        },
      },
      { label: s.c2c_cancel, onPress: (close) => close() },
    ],
  });
}

function PaymentDetails({ row }: { row: SelloutInfo }) {
  const s = useS();
  const [view, setView] = useState(() => firstPaymentView(row.payments));
  const ways = paymentWays(row.payments);
  // Editing these changes nothing else; a newly chosen way fills them again.
  const [account, setAccount] = useState(view.account);
  const [remark, setRemark] = useState(view.remark);
  const choose = (way: string) => {
    const next = choosePaymentWay(view, row.payments, way);
    setView(next);
    setAccount(next.account);
    setRemark(next.remark);
  };
  return (
    <>
      <label style={fieldLine}>
        <span style={fieldLabel}>{s.c2c_tx_way}</span>
        <select
          style={{ ...fieldInput, borderBottom: '1px solid #9e9e9e' }}
          value={view.payType}
          onChange={(event) => choose(event.currentTarget.value)}
        >
          {ways.map((way, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two methods may share a name
            <option key={i} value={way}>
              {way}
            </option>
          ))}
        </select>
      </label>
      <div style={{ ...fieldLine, alignItems: 'flex-start' }}>
        <span style={fieldLabel}>{s.c2c_qr}</span>
        {view.payQr !== '' ? (
          <QrCode text={view.payQr} size={PAY_QR_SIZE} label={s.c2c_qr} />
        ) : (
          <span style={{ fontSize: 14, color: '#757575' }}>{s.c2c_not_add_qr}</span>
        )}
      </div>
      <label style={fieldLine}>
        <span style={fieldLabel}>{s.c2c_tx_address}</span>
        <input
          style={fieldInput}
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder={s.c2c_receive_address}
          value={account}
          onChange={(event) => setAccount(event.currentTarget.value)}
        />
      </label>
      <label style={fieldLine}>
        <span style={fieldLabel}>{s.c2c_appends}</span>
        <input
          style={fieldInput}
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder={s.c2c_appends_notice}
          value={remark}
          onChange={(event) => setRemark(event.currentTarget.value)}
        />
      </label>
    </>
  );
}

/** The pay dialog: the sum and the seller's payment methods; only "I have paid" sends something. */
export function showBuyDialog(row: SelloutInfo): void {
  const s = S.current;
  const amount = amountState(row);
  showDialog({
    title: s.c2c_purchase,
    body: (
      <>
        <AmountAndSum row={row} amount={amount} />
        <PaymentDetails row={row} />
      </>
    ),
    actions: [
      { label: s.c2c_ok, onPress: (close) => close() },
      {
        label: s.market_paid_button,
        testId: 'pay-dialog-paid',
        onPress: (close) => {
          close();
          void MarkPaid(row);
        },
      },
    ],
  });
}
