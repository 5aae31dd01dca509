// "/Heartbeat" and "/Transaction" decode their replies by the charset the reply names (ISO-8859-1
// when it names none), like the ledger and contact replies; other endpoints are strict UTF-8.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeState } from '../globals';
import type { FakePlatform } from '../test/fakePlatform';
import {
  type FakeHost,
  type Recorded,
  settle,
  setUpServiceTest,
  tearDownServiceTest,
} from '../test/serviceTest';
import { Heartbeat1 } from './heartbeat';
import { HttpTx } from './transaction';

const BASE = 'http://127.0.61.1:19802';

let device: FakePlatform;
let host: FakeHost;
let recorded: Recorded;

beforeEach(() => {
  ({ device, host, recorded } = setUpServiceTest());
  nodeState.lastNodeBase = BASE;
});
afterEach(tearDownServiceTest);

const ascii = (text: string) => [...new TextEncoder().encode(text)];

/** A reply whose text value is the given bytes, with this Content-Type (none when null). */
function serveText(before: string, valueBytes: number[], after: string, contentType: string | null) {
  const headers: Record<string, string> = contentType === null ? {} : { 'content-type': contentType };
  device.http.handler = () => ({
    status: 200,
    headers,
    body: new Uint8Array([...ascii(before), ...valueBytes, ...ascii(after)]),
  });
}

// [Content-Type, the value's bytes, the text the app reads]
const cases: [string | null, number[], string][] = [
  [null, [0xe9], 'é'],
  ['application/json', [0xe9], 'é'],
  ['application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
  ['text/plain; charset=ISO-8859-1', [0xc3, 0xa9], 'Ã©'],
];

describe('reply charsets', () => {
  it.each(cases)('/Heartbeat with %j reads %j as %j', async (contentType, value, text) => {
    serveText('{"status": 0, "country": "', value, '", "vpn_status": 0}', contentType);
    await Heartbeat1(BASE);
    await settle();
    expect(host.callsOf('setLocalCountry')).toEqual([[text]]);
  });

  it.each(cases)('/Transaction with %j reads %j as %j', async (contentType, value, text) => {
    serveText('{"status": 1, "error": "', value, '"}', contentType);
    await HttpTx('p.1');
    expect(recorded.toasts).toEqual([{ kind: 'error', text: `转账失败，${text}！` }]);
  });
});
