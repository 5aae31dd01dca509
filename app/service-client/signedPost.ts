// Posting a signed payload to a service endpoint and showing the outcome as a toast: the one path
// every signed request of the app takes (transfers, VIP payments, the market's operations).
import { ShowError, ShowInfo } from '../ui';
import { asObject, errorText, nodeBase, postService } from './request';

/** The texts of one endpoint's outcomes, looked up in the current language by the caller. */
export interface SignedPostTexts {
  /** The reply's HTTP status was not 200. */
  requestFailed: string;
  /** Put before "，" + the service's reason + "！" when the reply's status is not 0. */
  refusedPrefix: string;
  success: string;
}

/**
 * Posts `{"data": payload, ...extra}` to the node and shows one toast for the outcome. A payload
 * beginning with "error" is the host's refusal: it is shown as it is and nothing is posted.
 * Answers true when the service accepted the operation.
 */
export async function postSigned(
  path: string,
  payload: string,
  texts: SignedPostTexts,
  extra: Record<string, unknown> = {},
): Promise<boolean> {
  if (payload.startsWith('error')) {
    ShowError(payload);
    return false;
  }
  try {
    const reply = await postService(nodeBase(), path, { data: payload, ...extra });
    if (reply.status !== 200) {
      ShowError(texts.requestFailed);
      return false;
    }
    const json = asObject(reply.json(), `${path} reply`);
    if (json.status !== 0) {
      ShowError(`${texts.refusedPrefix}，${reasonOf(json.error)}！`);
      return false;
    }
    ShowInfo(texts.success);
    return true;
  } catch (error) {
    ShowError(`visit error ${errorText(error)}`);
    return false;
  }
}

/** The service's reason as shown: a text as it is, another value as its JSON, none as "null". */
export function reasonOf(error: unknown): string {
  if (error === undefined || error === null) return 'null';
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/**
 * Has the host sign, then posts what it signed. A failure of the host call itself (no channel, a
 * codec error) posts nothing and shows nothing: it only goes to the log.
 */
export async function signAndPost(
  operation: string,
  sign: () => Promise<string>,
  path: string,
  texts: () => SignedPostTexts,
  extra: Record<string, unknown> = {},
): Promise<boolean> {
  let payload: string;
  try {
    payload = await sign();
  } catch (error) {
    console.log(`${operation} error ${errorText(error)}`);
    return false;
  }
  return postSigned(path, payload, texts(), extra);
}
