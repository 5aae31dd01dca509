// The service contacts shown as QR codes in the drawer, fetched from "/qrcodes" on each drawer build.
import { SERVICE_PATHS } from '../../protocol/endpoints';
import { serviceContacts } from '../globals';
import { asReply, errorText, nodeBase, postEndpoint } from '../service-client/request';

export interface ContactStore {
  serviceContactWechat: string | null;
  serviceContactTelegram: string | null;
}

/** A contact value to store: a missing or non-text value is an error that ends the update. */
function storedText(value: unknown, key: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" is ${value === undefined ? 'missing' : 'not a text'}`);
  return value;
}

/**
 * Takes a parsed reply. Only a reply with "status" 0 counts; an empty text keeps the stored contact;
 * a missing key counts as not empty, so storing it fails and stops here (WeChat is tried first).
 */
export function applyQrCodesReply(reply: unknown, store: ContactStore): void {
  const object = asReply('qrcodes', reply, `the ${SERVICE_PATHS.qrcodes} reply`);
  if (object.status !== 0) return;
  if (object.wechat !== '') store.serviceContactWechat = storedText(object.wechat, 'wechat');
  if (object.tg !== '') store.serviceContactTelegram = storedText(object.tg, 'tg');
}

/** Failures are printed only; the dialogs keep the last contacts received. */
export async function GetQrCode(store: ContactStore = serviceContacts): Promise<void> {
  try {
    const reply = await postEndpoint(nodeBase(), 'qrcodes', { data: '' });
    if (reply.status !== 200) return;
    applyQrCodesReply(reply.json(), store);
  } catch (error) {
    console.log(`visit error ${errorText(error)}`);
  }
}
