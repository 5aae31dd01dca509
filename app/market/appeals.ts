// A manager's reading of a disputed order's appeals: a signed query of the order the row shows,
// answered with the appeals' texts and pictures, checked before anything is drawn.

import { RowKind, SellStatus } from '../../protocol/market';
import type { AppealJson } from '../../protocol/marketExtensions';
import { MARKET_EXTENSION_PATHS } from '../../protocol/marketExtensions';
import type { SelloutInfo } from '../../protocol/records';
import type { LooseElement, LooseReply } from '../../protocol/serviceApi';
import { S } from '../i18n/l10n';
import { asObject, asReply, errorText, nodeBase, postEndpoint } from '../service-client/request';
import { reasonOf } from '../service-client/signedPost';
import { ShowError } from '../shell/notices';
import { signExtension } from './marketOps';

/** A manager reads the appeals of a disputed market row, and only there. */
export function offersAppeals(kind: number | null, status: number | null, isManager: boolean): boolean {
  return isManager && kind === RowKind.market && status === SellStatus.kReported;
}

/** The reply's appeals, or an error naming the first element that is not an appeal. */
export function readAppeals(json: LooseReply<'getAppeals'>): AppealJson[] {
  const list = json.appeals;
  if (!Array.isArray(list)) throw new TypeError('"appeals" is not a list');
  return list.map((item, i) => {
    const entry: LooseElement<'getAppeals', 'appeals'> = asObject(item, `appeal ${i}`);
    const { type, content, pic, create_ms } = entry;
    if (
      typeof type !== 'number' ||
      typeof content !== 'string' ||
      typeof pic !== 'string' ||
      !/^(?:[0-9a-f]{2})*$/.test(pic) ||
      typeof create_ms !== 'number'
    ) {
      throw new TypeError(`appeal ${i} is not of the appeal shape`);
    }
    return { type, content, pic, create_ms };
  });
}

const PICTURE_TYPES: readonly [prefix: string, mime: string][] = [
  ['89504e470d0a1a0a', 'image/png'],
  ['ffd8ff', 'image/jpeg'],
  ['47494638', 'image/gif'],
  ['52494646', 'image/webp'],
];

/**
 * A data: URL of a picture's hex bytes, typed by its first bytes; null for an empty picture or
 * bytes of no picture type the app draws.
 */
export function pictureUrl(hex: string): string | null {
  const found = PICTURE_TYPES.find(([prefix]) => hex.startsWith(prefix));
  if (!found) return null;
  let binary = '';
  for (let at = 0; at < hex.length; at += 2)
    binary += String.fromCharCode(Number.parseInt(hex.slice(at, at + 2), 16));
  return `data:${found[1]};base64,${btoa(binary)}`;
}

/** Signs the query for the row's order and reads the answer; every failure is one error toast. */
export async function GetAppeals(record: SelloutInfo): Promise<AppealJson[] | null> {
  const s = S.current;
  let payload: string;
  try {
    payload = await signExtension('getAppeals', record);
  } catch (error) {
    console.log(`getAppeals error ${errorText(error)}`);
    return null;
  }
  if (payload.startsWith('error')) {
    ShowError(payload);
    return null;
  }
  try {
    const reply = await postEndpoint(nodeBase(), 'getAppeals', { data: payload });
    if (reply.status !== 200) {
      ShowError(s.market_appeals_req_error);
      return null;
    }
    const json = asReply('getAppeals', reply.json(), `${MARKET_EXTENSION_PATHS.getAppeals} reply`);
    if (json.status !== 0) {
      ShowError(`${s.market_appeals_error}，${reasonOf(json.error)}！`);
      return null;
    }
    return readAppeals(json);
  } catch (error) {
    ShowError(`visit error ${errorText(error)}`);
    return null;
  }
}
