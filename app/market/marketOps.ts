// The requests a market row starts: the five signed row operations, the signed purchase and the
// unsigned appeal, each ending in its toast. A press starts one request; two presses start two,
// and the node refuses the one that no longer fits the order.
import { MARKET_PATHS } from '../../protocol/market';
import { MARKET_EXTENSION_PATHS, type MarketExtension } from '../../protocol/marketExtensions';
import type { SelloutInfo } from '../../protocol/records';
import { api } from '../globals';
import { S } from '../i18n/l10n';
import type { PickedImage } from '../platform';
import { platform } from '../platform';
import {
  asObject,
  hostOfUrl,
  nodeBase,
  REQUEST_TIMEOUT_MS,
  ServiceReply,
  TEXT_PLAIN_UTF8,
} from '../service-client/request';
import { reasonOf, type SignedPostTexts, signAndPost } from '../service-client/signedPost';
import { ShowError, ShowInfo } from '../shell/notices';
import { appealBody, bytesToHex, dataUrlBytes } from './appealBody';
import { purchaseRecord } from './buyRules';
import { refreshMarketNow } from './marketState';
import type { AppealType, RowOperation } from './rowActionRules';

/** Shown for an appeal with neither text nor picture; the same in every language. */
const INVALID_APPEAL_CONTENT = 'invalid content!';
/** The reason given when the amount's units do not fit a safe integer. */
const AMOUNT_TOO_LARGE = 'amount is too large';

const cancelTexts = (s: S): SignedPostTexts => ({
  requestFailed: s.c2c_cancel_req_error,
  refusedPrefix: s.c2c_cancel_error,
  success: s.c2c_cancel_success,
});

const confirmTexts = (s: S): SignedPostTexts => ({
  requestFailed: s.c2c_confirm_req_error,
  refusedPrefix: s.c2c_confirm_error,
  success: s.c2c_confirm_success,
});

const purchaseTexts = (s: S): SignedPostTexts => ({
  requestFailed: s.c2c_purchase_req_error,
  refusedPrefix: s.c2c_purchase_error,
  success: s.c2c_purchase_success,
});

const ROW_OPERATIONS: Record<RowOperation, { path: string; texts: (s: S) => SignedPostTexts }> = {
  cancelOrder: { path: MARKET_PATHS.cancelOrder, texts: cancelTexts },
  confirmOrder: { path: MARKET_PATHS.confirmOrder, texts: confirmTexts },
  sellerCancelSell: { path: MARKET_PATHS.sellerCancelSell, texts: cancelTexts },
  managerCancelSell: { path: MARKET_PATHS.managerCancelSell, texts: cancelTexts },
  managerResetSell: { path: MARKET_PATHS.managerResetSell, texts: cancelTexts },
};

const paidTexts = (s: S): SignedPostTexts => ({
  requestFailed: s.market_paid_req_error,
  refusedPrefix: s.market_paid_error,
  success: s.market_paid_success,
});

/** An accepted operation changed the own rows: they are read again now, not at the next refresh. */
function refreshWhenAccepted(accepted: boolean): boolean {
  if (accepted) refreshMarketNow();
  return accepted;
}

/**
 * Has the host sign `operation` over the row's record as the row holds it, then posts it. The
 * reset also names the seller beside the signed text. Answers true when the node accepted it.
 */
export function runRowOperation(operation: RowOperation, record: SelloutInfo): Promise<boolean> {
  const { path, texts } = ROW_OPERATIONS[operation];
  const extra = operation === 'managerResetSell' ? { seller: record.seller } : {};
  return signAndPost(
    operation,
    () => api[operation](record),
    path,
    () => texts(S.current),
    extra,
  ).then(refreshWhenAccepted);
}

/** Signs a market extension about the row's order, the one the row was built with. */
export function signExtension(name: MarketExtension, record: SelloutInfo): Promise<string> {
  return api.signMarketExtension(name, {
    seller: record.seller ?? '',
    orderCreateMs: record.orderCreateMs ?? 0,
  });
}

/** "I have paid" of the pay dialog: tells the seller, through the node, that the buyer paid. */
export function MarkPaid(record: SelloutInfo): Promise<boolean> {
  return signAndPost(
    'markPaid',
    () => signExtension('markPaid', record),
    MARKET_EXTENSION_PATHS.markPaid,
    () => paidTexts(S.current),
  ).then(refreshWhenAccepted);
}

/**
 * The purchase dialog's "OK": signs `{seller, orderAmount}` for the typed whole coins and posts it.
 * An empty field sends nothing and says nothing.
 */
export async function Purchase(row: SelloutInfo, amountText: string): Promise<boolean> {
  const built = purchaseRecord(row, amountText);
  if (built.kind === 'empty') return false;
  if (built.kind === 'tooLarge') {
    ShowError(`${S.current.c2c_purchase_error}，${AMOUNT_TOO_LARGE}！`);
    return false;
  }
  return signAndPost(
    'Purchase',
    () => api.Purchase(built.record),
    MARKET_PATHS.purchase,
    () => purchaseTexts(S.current),
  ).then(refreshWhenAccepted);
}

/**
 * Posts an appeal about the row's order. Every failure is one error toast; true only when the node
 * accepted it (the dialog then closes).
 */
export async function Appeal(
  record: SelloutInfo,
  appealType: AppealType,
  contentText: string,
  picture: PickedImage | null,
): Promise<boolean> {
  const content = contentText.trim();
  if (content === '' && picture === null) {
    ShowError(INVALID_APPEAL_CONTENT);
    return false;
  }
  try {
    const pic = picture === null ? '' : bytesToHex(dataUrlBytes(picture.dataUrl));
    const body = appealBody({
      type: appealType,
      pic,
      content,
      seller: record.seller ?? '',
      buyer: record.latestBuyer ?? '',
    });
    const url = nodeBase() + MARKET_PATHS.appeal;
    if (hostOfUrl(url) === '') throw new Error(`No host specified in URI ${url}`);
    const http = await platform().http.httpPost(url, body, TEXT_PLAIN_UTF8, REQUEST_TIMEOUT_MS);
    const reply = new ServiceReply(MARKET_PATHS.appeal, http);
    if (reply.status !== 200) {
      ShowError(S.current.c2c_appeal_failed);
      return false;
    }
    const json = asObject(reply.json(), `${MARKET_PATHS.appeal} reply`);
    if (json.status !== 0) {
      ShowError(`${S.current.c2c_appeal_failed}，${reasonOf(json.error)}！`);
      return false;
    }
    ShowInfo(S.current.c2c_appeal_success);
    return true;
  } catch (error) {
    console.log(`appeal error ${error instanceof Error ? error.message : String(error)}`);
    ShowError(S.current.c2c_appeal_failed);
    return false;
  }
}
