/*
 * Checks HttpTx from payload to toast on a fake device: each case sets the shared node state or
 * the HTTP reply, awaits the call, then compares the recorded requests and toasts. The set-up runs
 * before every case and fills `device` and `recorded` anew, so the exact lists hold only what that
 * case caused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isConnected, nodeState } from '../globals';
import { type FakePlatform, fakeReply } from '../test/fakePlatform';
import { type Recorded, setUpServiceTest, tearDownServiceTest } from '../test/serviceTest';
import { HttpTx } from './transaction';

let device: FakePlatform;
let recorded: Recorded;

beforeEach(() => {
  ({ device, recorded } = setUpServiceTest());
  nodeState.lastNodeBase = 'http://127.0.61.1:19802';
});
afterEach(tearDownServiceTest);

describe('HttpTx', () => {
  it('shows a payload that begins with "error" unchanged and posts nothing', async () => {
    await HttpTx('error: balance too low');
    expect(recorded.toasts).toEqual([{ kind: 'error', text: 'error: balance too low' }]);
    expect(device.http.requests).toEqual([]);
  });

  // Only status 0 gives the info toast. A refusal puts the reply's `error` into the text, and
  // without one the word null stands there, as for status 3. The last row matches only the start
  // of the text, since the rest comes from the parse error.
  it.each([
    ['success', fakeReply({ status: 0 }), { kind: 'info', text: '转账成功！' }],
    [
      'a refusal with its reason',
      fakeReply({ status: 1, error: '余额不足' }, { contentType: 'application/json; charset=utf-8' }),
      { kind: 'error', text: '转账失败，余额不足！' },
    ],
    ['a refusal without reason', fakeReply({ status: 3 }), { kind: 'error', text: '转账失败，null！' }],
    [
      'a status other than 200',
      fakeReply('', { status: 502 }),
      { kind: 'error', text: '转账失败，请求服务失败！' },
    ],
    [
      'a reply that is no JSON',
      fakeReply('<html>'),
      { kind: 'error', text: expect.stringMatching(/^visit error /) },
    ],
  ])('%s', async (_name, reply, toast) => {
    device.http.handler = () => reply;
    await HttpTx('p.1');
    // The body is compared as text, so the space after the colon counts: JSON.stringify alone
    // would give {"data":"p.1"} and fail here.
    expect(device.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['http://127.0.61.1:19802/Transaction', '{"data": "p.1"}'],
    ]);
    expect(recorded.toasts).toEqual([toast]);
  });

  it('goes through the tunnel while connected', async () => {
    isConnected.value = true;
    device.http.handler = () => fakeReply({ status: 0 });
    await HttpTx('p.1');
    expect(device.http.requests[0].url).toBe('http://127.0.0.2:19802/Transaction');
  });

  it('without a node that answered it fails at once', async () => {
    nodeState.lastNodeBase = null;
    await HttpTx('p.1');
    expect(device.http.requests).toEqual([]);
    expect(recorded.toasts).toEqual([
      { kind: 'error', text: 'visit error No host specified in URI /Transaction' },
    ]);
  });
});
