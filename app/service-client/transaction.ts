// Posting a signed transfer from the host to the service, with the outcome as a toast.
import { SERVICE_PATHS } from '../../protocol/endpoints';
import { postSigned } from './signedPost';

const TRANSACTION_PATH = SERVICE_PATHS.transaction;

/** The transfer's outcome texts are fixed Chinese in every language. */
const TRANSFER_TEXTS = {
  requestFailed: '转账失败，请求服务失败！',
  refusedPrefix: '转账失败',
  success: '转账成功！',
};

/** Answers true when the node accepted the transfer. */
export function HttpTx(payload: string): Promise<boolean> {
  return postSigned(TRANSACTION_PATH, payload, TRANSFER_TEXTS);
}
