// The create-sell-order page: nickname, coins, price and purchase interval, up to four payment
// methods with their QR codes, and "Create sell order" in the title bar. It stays open after a
// creation; the market screen shows the new sell order at its next refresh.
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { add, arrowBack, remove } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { accountState, api } from '../globals';
import { S } from '../i18n/l10n';
import { useS } from '../i18n/useS';
import { platform } from '../platform';
import { popPage } from '../shell/navigation';
import { ShowError } from '../shell/notices';
import { navigationButton } from '../widgets/GradientButton';
import { DIGITS, LimitedNumberInput } from '../widgets/LimitedNumberInput';
import { QrCode } from '../widgets/QrCode';
import { CreateSell } from './createSellOrder';
import { applyPickedQr, pickQrText, preloadQrReader } from './qrPicking';
import {
  addNewReceivable,
  type BlockFields,
  blockKeys,
  editBlock,
  initialReceivables,
  isLastBlock,
  type ReceivableState,
  receivableInputs,
  removeReceivable,
} from './receivableBlocks';
import type { SellFormInput } from './soldOutRules';
import './soldOut.css';

/** Width of a block's payment QR code. */
const QR_WIDTH = 280;

/**
 * Numbers are held as text, just as typed, so a field may be empty while it is being edited.
 */
const INITIAL_FORM: SellFormInput = {
  nickname: '0x883734234',
  count: '1000000',
  price: '2',
  min: '0',
  max: '0',
};

/** A label and its field on one row; the field gets the id the label points at. */
function TextRow({
  label,
  unit,
  children,
}: {
  label: string;
  unit?: string;
  /**
   * A function instead of plain children, because the id is made inside the row and the field must
   * carry the same one for a click on the label to focus it.
   */
  children: (id: string) => ReactNode;
}) {
  // The id is unique to each row instance. The payment blocks repeat the same labels, so an id
  // built from the label would occur twice on the page.
  const id = useId();
  return (
    <div className="kesl-sellout-row">
      <label className="kesl-sellout-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {unit && <span className="kesl-sellout-unit">{unit}</span>}
    </div>
  );
}

/** A plain text field on a row of its own. */
function TextFieldRow({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextRow label={label}>
      {(id) => (
        <input
          id={id}
          type="text"
          autoComplete="off"
          placeholder={hint}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      )}
    </TextRow>
  );
}

/** A field that takes digits only, through the numeric limiter. */
function NumberFieldRow({
  label,
  hint,
  unit,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  /**
   * When left out, no unit is drawn after the field.
   */
  unit?: string;
  value: string;
  onChange: (text: string) => void;
}) {
  // The limiter passes the text itself to its callback, so onChange is handed over directly,
  // whereas the plain text row has to take the value out of an event.
  return (
    <TextRow label={label} unit={unit}>
      {(id) => (
        <LimitedNumberInput
          id={id}
          allowedChars={DIGITS}
          placeholder={hint}
          value={value}
          onValueChange={onChange}
        />
      )}
    </TextRow>
  );
}

/**
 * The block keeps no state of its own. What it shows comes from the page, and its edits go back
 * through the callbacks, so a value appears in a field only after the page has stored it.
 */
function ReceivableBlock({
  index,
  fields,
  qrText,
  last,
  onEdit,
  onSelectQr,
  onDelete,
}: {
  /**
   * Counts from 0 and is used only in the spoken name: index 0 is announced with the number 1. It
   * changes when the blocks before it change, so edits are tied to the block's key, not to this.
   */
  index: number;
  fields: BlockFields;
  /**
   * The text encoded in the QR code, not a picture. An empty string means none is stored, and a
   * notice is drawn in its place.
   */
  qrText: string;
  /**
   * The delete button is drawn only when this is true.
   */
  last: boolean;
  /**
   * Receives only the field that changed, for example { way }, and the page merges it into the
   * block.
   */
  onEdit: (change: Partial<BlockFields>) => void;
  onSelectQr: () => void;
  onDelete: () => void;
}) {
  const s = useS();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would draw its own border and legend.
    <div
      className="kesl-sellout-block"
      role="group"
      aria-label={`${s.c2c_receive_way} ${index + 1}`}
      data-testid="receivable-block"
    >
      <TextFieldRow
        label={s.c2c_tx_way}
        hint={s.c2c_pay_way}
        value={fields.way}
        onChange={(way) => onEdit({ way })}
      />
      <div className="kesl-sellout-row">
        <span className="kesl-sellout-label">{s.c2c_qr}</span>
        <button type="button" className="kesl-sellout-text-button" onClick={onSelectQr}>
          {s.c2c_choose_qr}
        </button>
      </div>
      <div className="kesl-sellout-qr">
        {qrText !== '' ? (
          <QrCode text={qrText} size={QR_WIDTH} label={s.c2c_qr} />
        ) : (
          <span className="kesl-sellout-no-qr">{s.c2c_not_add_qr}</span>
        )}
      </div>
      <TextFieldRow
        label={s.c2c_tx_address}
        hint={s.c2c_receive_address}
        value={fields.account}
        onChange={(account) => onEdit({ account })}
      />
      <TextFieldRow
        label={s.c2c_appends}
        hint={s.c2c_appends_notice}
        value={fields.remark}
        onChange={(remark) => onEdit({ remark })}
      />
      {last && (
        <button type="button" className="kesl-sellout-text-button kesl-sellout-delete" onClick={onDelete}>
          <IonIcon icon={remove} aria-hidden="true" />
          <span>{s.c2c_delete}</span>
        </button>
      )}
    </div>
  );
}

/**
 * The page keeps two separate states: the plain form fields, and the payment blocks with their QR
 * codes. The blocks need the extra ref and commit because a QR read finishes long after the render
 * that started it; the form fields change only from typing.
 */
export function SoldOutPage() {
  const s = useS();
  const [form, setForm] = useState<SellFormInput>(INITIAL_FORM);
  const [receivables, setReceivables] = useState<ReceivableState>(initialReceivables);
  // The latest blocks for replies that arrive later (a QR read), and whether the page is still open.
  const latest = useRef(receivables);
  // A ref and not a state: changing it needs no redraw, and a function waiting since an earlier
  // render still reads the current value.
  const open = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the page would count as closed from
    // then on.
    open.current = true;
    // Started on opening and not waited for, so the page can be used while the reader loads.
    void preloadQrReader();
    return () => {
      open.current = false;
    };
  }, []);

  // Each change to the blocks must go through here. The change is applied to the ref, which is
  // updated at once, so two commits before the next render build on each other. Calling
  // setReceivables directly would leave the ref behind, and the next commit would then undo that
  // change.
  const commit = (change: (state: ReceivableState) => ReceivableState) => {
    const next = change(latest.current);
    latest.current = next;
    setReceivables(next);
  };

  // Called with a field name, it returns the change handler for that field. The updater form
  // copies the newest state, so typing in one field cannot bring back an old value of another.
  const field = (name: keyof SellFormInput) => (text: string) => setForm((f) => ({ ...f, [name]: text }));

  // Takes the block's key because the blocks may change while the user is picking: a position
  // could then point to another block, but a key cannot.
  const selectQr = async (key: number) => {
    const picked = await pickQrText(platform());
    // The page may have been left during the wait. Stopping here avoids changing its state and
    // showing a message over another screen.
    if (!open.current) return;
    // The ref is read after the wait, so text typed while the picker was open is kept. The
    // `receivables` of this closure would still be the blocks from the press.
    const { state, outcome } = applyPickedQr(latest.current, key, picked);
    if (outcome === 'ignored') return;
    // Replacing the whole state is sound only because nothing is awaited since the ref was read;
    // an await in between could lose an edit. An 'invalid' outcome also gets here, so its state is
    // stored before the message appears.
    commit(() => state);
    if (outcome === 'invalid') {
      if (picked.kind === 'unreadable') console.log(`qr code not read: ${picked.reason}`);
      ShowError(S.current.c2c_choose_invalid_qr);
    }
    if (outcome === 'stored' && picked.kind === 'text') console.log(`success get result ${picked.text}`);
  };

  // The blocks come from the ref and the form from the latest render. Balance and texts are passed
  // as functions, so CreateSell gets the values of the moment it asks, not those of the press.
  const createSell = () => {
    void CreateSell(form, receivableInputs(latest.current), {
      balance: () => accountState.local_info.balance,
      createSell: (record) => api.createSell(record),
      texts: () => S.current,
      log: (line) => console.log(line),
    });
  };

  // The blocks are drawn in the order of blockKeys and keyed by their own key, so React keeps each
  // block's inputs with its data when another is added or removed. The `!` on the fields relies on
  // blockKeys giving only keys present in blocks; a QR code may be missing and becomes an empty
  // string.
  return (
    <IonPage className="kesl-sellout-page" data-testid="SoldOutPage">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div className="kesl-sellout-topbar">
            {navigationButton(arrowBack, () => void popPage())}
            <h1>{s.c2c_sellout}</h1>
            <button type="button" className="kesl-sellout-create" onClick={createSell}>
              {s.c2c_create_sell}
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kesl-sellout-body">
          <TextFieldRow
            label={s.c2c_set_backup_name}
            hint={s.c2c_backup_name}
            value={form.nickname}
            onChange={field('nickname')}
          />
          <hr className="kesl-sellout-divider" />
          <NumberFieldRow
            label={s.c2c_sellout_count}
            hint={s.c2c_set_sellout_count}
            value={form.count}
            onChange={field('count')}
          />
          <hr className="kesl-sellout-divider" />
          <NumberFieldRow
            label={s.c2c_dollor_price}
            hint={s.c2c_set_dollor_price}
            unit={s.c2c_dolor_fen}
            value={form.price}
            onChange={field('price')}
          />
          <hr className="kesl-sellout-divider" />
          {/* biome-ignore lint/a11y/useSemanticElements: a fieldset would draw its own border and legend. */}
          <div className="kesl-sellout-row" role="group" aria-label={s.c2c_receive_period}>
            <span className="kesl-sellout-label" aria-hidden="true">
              {s.c2c_receive_period}
            </span>
            {/* No filter on the interval: it is read as a whole number only when the order is created. */}
            <input
              type="text"
              autoComplete="off"
              placeholder={s.c2c_receive_period_min}
              aria-label={s.c2c_min_amount_name}
              value={form.min}
              onChange={(event) => field('min')(event.currentTarget.value)}
            />
            <input
              type="text"
              autoComplete="off"
              placeholder={s.c2c_receive_period_max}
              aria-label={s.c2c_max_amount_name}
              value={form.max}
              onChange={(event) => field('max')(event.currentTarget.value)}
            />
          </div>
          <hr className="kesl-sellout-divider" />
          <div className="kesl-sellout-row">
            <h2 className="kesl-sellout-label">{s.c2c_receive_way}</h2>
            <button
              type="button"
              className="kesl-sellout-text-button"
              onClick={() => commit(addNewReceivable)}
            >
              <IonIcon icon={add} aria-hidden="true" />
              <span>{s.c2c_add}</span>
            </button>
          </div>
          <hr className="kesl-sellout-rule" />
          {blockKeys(receivables).map((key, index) => (
            <div key={key}>
              <ReceivableBlock
                index={index}
                fields={receivables.blocks.get(key)!}
                qrText={receivables.qrCodes.get(key) ?? ''}
                last={isLastBlock(receivables, key)}
                onEdit={(change) => commit((state) => editBlock(state, key, change))}
                onSelectQr={() => void selectQr(key)}
                onDelete={() => commit((state) => removeReceivable(state, key))}
              />
              <hr className="kesl-sellout-block-divider" />
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default SoldOutPage;
