// "Create sell order": the form's checks, then the host signs the sell order and the app posts it to
// the node as the prepayment. The contract step follows on the market screen once the node lists
// the sell order as prepaid.
import { MARKET_PATHS } from '../../protocol/market';
import { PaymentInfo, SelloutInfo } from '../../protocol/records';
import { type SignedPostTexts, signAndPost } from '../service-client/signedPost';
import { ShowError, ShowPlain } from '../shell/notices';
import {
  checkSellForm,
  type ReceivableInput,
  type SellCheckTexts,
  type SellFormInput,
  type SellRecordFields,
} from './soldOutRules';

export interface PrepaymentTexts {
  c2c_create_sell_req_error: string;
  c2c_create_sell_error: string;
  c2c_create_sell_success: string;
}

export interface CreateSellDeps {
  /** The account's balance in units, read at the press. */
  balance: () => number | null;
  /** The host's `createSell`: a signed payload text, or one beginning with "error". */
  createSell: (record: SelloutInfo) => Promise<string>;
  texts: () => SellCheckTexts & PrepaymentTexts;
  log: (line: string) => void;
}

/** The record the host signs: exactly the form's fields, every other one absent. */
function sellRecordOf(fields: SellRecordFields): SelloutInfo {
  return new SelloutInfo({
    username: fields.username,
    price: fields.price,
    allValid: fields.allValid,
    minAmount: fields.minAmount,
    maxAmount: fields.maxAmount,
    payments: fields.payments.map((p) => new PaymentInfo(p)),
  });
}

/** Posts the signed sell order; the outcome is a toast in every case but a failed host call. */
function PostPrepayment(sign: () => Promise<string>, texts: () => PrepaymentTexts): Promise<boolean> {
  const outcome = (): SignedPostTexts => {
    const t = texts();
    return {
      requestFailed: t.c2c_create_sell_req_error,
      refusedPrefix: t.c2c_create_sell_error,
      success: t.c2c_create_sell_success,
    };
  };
  return signAndPost('createSell', sign, MARKET_PATHS.prepayment, outcome);
}

/**
 * One press of "Create sell order". Answers the creation under way (null when a check stopped it);
 * the page does not wait for it, so two presses make two creations.
 */
export function CreateSell(
  form: SellFormInput,
  blocks: readonly ReceivableInput[],
  deps: CreateSellDeps,
): Promise<boolean> | null {
  const texts = deps.texts();
  const outcome = checkSellForm(form, blocks, deps.balance(), texts);
  if (outcome.kind === 'ignored') return null;
  if (outcome.kind === 'refused') {
    (outcome.toast === 'plain' ? ShowPlain : ShowError)(outcome.text);
    return null;
  }
  for (const line of outcome.logLines) deps.log(line);
  const record = sellRecordOf(outcome.fields);
  return PostPrepayment(() => deps.createSell(record), deps.texts);
}
