// Posting a signed transfer from the host to the service, with the outcome as a toast.
import { ShowError, ShowInfo } from '../shell/notices';
import { asObject, errorText, nodeBase, postService } from './request';

export const TRANSACTION_PATH = '/Transaction';

export async function HttpTx(payload: string): Promise<void> {
  if (payload.startsWith('error')) {
    ShowError(payload);
    return;
  }
  try {
    const reply = await postService(nodeBase(), TRANSACTION_PATH, { data: payload });
    if (reply.status !== 200) {
      ShowError('转账失败，请求服务失败！');
      return;
    }
    const json = asObject(reply.json(), 'transaction reply');
    if (json.status !== 0) {
      ShowError(`转账失败，${reasonOf(json.error)}！`);
      return;
    }
    ShowInfo('转账成功！');
  } catch (error) {
    ShowError(`visit error ${errorText(error)}`);
  }
}

function reasonOf(error: unknown): string {
  if (error === undefined || error === null) return 'null';
  return typeof error === 'string' ? error : JSON.stringify(error);
}
