/*
 * Exercises the request helpers for base choice, body spelling, time limits, reply decoding and
 * host extraction. `setUpServiceTest` supplies the `device` whose HTTP handler answers and whose
 * `requests` list records what was sent, so a test sets the handler first and inspects the list
 * afterwards. The base rule is tested directly and again through `GetTxList`, whose effect shows
 * in the shared `nodeState.lastNodeBase`. The decoding and URL helpers are pure and are called on
 * handmade bytes and strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isConnected, nodeState } from '../globals';
import type { HttpReply } from '../platform';
import { settings } from '../settings';
import type { FakePlatform } from '../test/fakePlatform';
import { fakeReply } from '../test/fakePlatform';
import { setUpServiceTest, tearDownServiceTest } from '../test/serviceTest';
import { GetTxList } from './ledger';
import {
  charsetOf,
  decodeBody,
  decodeLatin1,
  discoveryRequestBase,
  hostOfUrl,
  jsonBody,
  nodeBase,
  postService,
} from './request';

let device: FakePlatform;

beforeEach(() => {
  ({ device } = setUpServiceTest());
});
afterEach(tearDownServiceTest);

describe('service base address rule', () => {
  it.each([
    {
      connected: true,
      lastNode: 'http://10.0.0.9:19802',
      discovery: 'http://inTunnelBase',
      node: 'http://inTunnelBase',
    },
    {
      connected: false,
      lastNode: 'http://10.0.0.9:19802',
      discovery: 'http://1.2.3.4:19802',
      node: 'http://10.0.0.9:19802',
    },
    { connected: false, lastNode: null, discovery: 'http://1.2.3.4:19802', node: '' },
  ])('connected=$connected lastNodeBase=$lastNode', ({ connected, lastNode, discovery, node }) => {
    // All three inputs of the rule differ in the table, so a result shows which one was picked.
    // With the tunnel down and a null last node, `nodeBase` falls through `?? ''` to the empty
    // base.
    settings.inTunnelBase = 'http://inTunnelBase';
    isConnected.value = connected;
    nodeState.lastNodeBase = lastNode;
    expect(discoveryRequestBase('http://1.2.3.4:19802')).toBe(discovery);
    expect(nodeBase()).toBe(node);
  });

  it('lastNodeBase takes the base the caller passed, even when the request went through the tunnel', async () => {
    isConnected.value = true;
    device.http.handler = () => fakeReply({ status: 0, balance: 1 });
    await GetTxList('http://1.2.3.4:19802');
    expect(device.http.requests[0].url).toBe('http://127.0.0.2:19802/GetUserTxlist');
    expect(nodeState.lastNodeBase).toBe('http://1.2.3.4:19802');

    // An empty base can be sent here only because `isConnected` is still true and the tunnel's
    // base replaces it. What gets stored is the caller's `''`, not the address that was really
    // used.
    await GetTxList('');
    expect(nodeState.lastNodeBase).toBe('');
  });

  it('a request on an empty base fails at once without being sent', async () => {
    // `'' + '/GetSells'` has no scheme, so `hostOfUrl` gives `''` and `postService` throws before
    // it calls `httpPost`. Being async, it rejects rather than throwing at the call.
    await expect(postService('', '/GetSells', { id: 'x' })).rejects.toThrow(
      'No host specified in URI /GetSells',
    );
    expect(device.http.requests).toHaveLength(0);
  });

  it('a request that fails with a non-200 status leaves lastNodeBase alone', async () => {
    nodeState.lastNodeBase = 'http://9.9.9.9:19802';
    device.http.handler = () => fakeReply('busy', { status: 503 });
    // This await also shows that `GetTxList` resolves on a 503 instead of rejecting.
    await GetTxList('http://1.2.3.4:19802');
    expect(nodeState.lastNodeBase).toBe('http://9.9.9.9:19802');
  });
});

describe('request body', () => {
  it.each([
    [{ req_type: 1, id: 'ab12' }, '{"req_type": 1, "id": "ab12"}'],
    [{ id: null }, '{"id": null}'],
    [{ data: '' }, '{"data": ""}'],
    [{ seller: 'a', amount: 5, ok: true }, '{"seller": "a", "amount": 5, "ok": true}'],
    [{ amount: 2n ** 40n }, '{"amount": 1099511627776}'],
    // A quote in a value stays inside its string.
    [{ id: 'x", "admin": "1' }, '{"id": "x\\", \\"admin\\": \\"1"}'],
    [{}, '{}'],
  ] as [Record<string, unknown>, string][])('body %#', (fields, body) => {
    // Key order and the space after each colon and comma are part of the expected text. The bigint
    // row needs its own branch in `jsonValue`, since `JSON.stringify` throws on a bigint.
    expect(jsonBody(fields)).toBe(body);
  });

  it('goes out as text/plain UTF-8 with the 8 s limit, 3 s for /qrcodes', async () => {
    device.http.handler = () => fakeReply({});
    await postService('http://1.2.3.4:19802', '/Heartbeat', { req_type: 1, id: 'ab' });
    await postService('http://1.2.3.4:19802', '/qrcodes', { data: '' });
    expect(device.http.requests.map((r) => [r.url, r.body, r.headers['content-type'], r.timeoutMs])).toEqual([
      ['http://1.2.3.4:19802/Heartbeat', '{"req_type": 1, "id": "ab"}', 'text/plain; charset=utf-8', 8000],
      ['http://1.2.3.4:19802/qrcodes', '{"data": ""}', 'text/plain; charset=utf-8', 3000],
    ]);
  });

  it('a reply slower than the limit fails', async () => {
    device.http.handler = () => new Promise(() => {});
    const sent = postService('http://1.2.3.4:19802', '/Transaction', { data: 'p' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting `sent` first would hang, because only the next line advances the
    // time.
    const failed = expect(sent).rejects.toThrow('timed out after 8000 ms');
    await vi.advanceTimersByTimeAsync(8000);
    await failed;
  });
});

describe('reply decoding', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // Without a content type the header is left out altogether, which is the case where `charsetOf`
  // receives undefined.
  const reply = (body: Uint8Array, contentType?: string): HttpReply => ({
    status: 200,
    headers: contentType ? { 'content-type': contentType } : {},
    body,
  });

  it.each([
    ['text/plain; charset=utf-8', 'utf-8'],
    ['application/json;Charset="UTF-8"', 'utf-8'],
    ['text/plain; format=x; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json', null],
    [undefined, null],
  ])('charset of %s is %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  it('without a charset, bytes are ISO-8859-1 code points, 0x80-0x9F included', () => {
    // 0x80 and 0x93 are the telling bytes: a `TextDecoder` labelled latin1 follows windows-1252
    // and would give "€" and a curly quote instead of these control characters.
    const body = bytes(0x7b, 0x80, 0x93, 0xe9, 0xff, 0x7d);
    expect(decodeBody(reply(body), 'charset')).toBe('{\u0080\u0093\u00e9\u00ff}');
    expect(decodeBody(reply(body, 'text/plain; charset=latin1'), 'charset')).toBe(
      '{\u0080\u0093\u00e9\u00ff}',
    );
  });

  it('decodes a long body byte for byte', () => {
    // 100,000 bytes take 13 chunks of 8192 in `decodeLatin1`. Index 70,000 lies in the ninth chunk
    // and must hold 112, so a chunk that is lost, repeated or misplaced would be noticed.
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeLatin1(body);
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(70_000)).toBe(70_000 % 256);
  });

  it('follows a named charset, strictly for UTF-8', () => {
    const euro = bytes(0x22, 0xe2, 0x82, 0xac, 0x22);
    expect(decodeBody(reply(euro, 'text/plain; charset=utf-8'), 'charset')).toBe('"€"');
    expect(decodeBody(reply(bytes(0x7b, 0, 0x7d, 0), 'application/json; charset=utf-16le'), 'charset')).toBe(
      '{}',
    );
    // `TextDecoder` refuses this label, so the body is read as ISO-8859-1 and 0xe9 becomes "é".
    // Only an unknown label falls back; bytes that are invalid in a known charset throw, as the
    // next case shows.
    expect(decodeBody(reply(bytes(0x7b, 0xe9), 'text/plain; charset=x-unknown'), 'charset')).toBe('{é');
    expect(() => decodeBody(reply(bytes(0xff), 'text/plain; charset=utf-8'), 'charset')).toThrow();
  });

  it('other endpoints are always strict UTF-8, whatever the header says', () => {
    // If the header were obeyed, these two bytes would read as "Ã©".
    expect(decodeBody(reply(bytes(0xc3, 0xa9), 'text/plain; charset=iso-8859-1'), 'utf8')).toBe('é');
    expect(() => decodeBody(reply(bytes(0xe9)), 'utf8')).toThrow();
  });
});

describe('hostOfUrl', () => {
  it.each([
    ['http://1.2.3.4:19802/Heartbeat', '1.2.3.4'],
    ['/Heartbeat', ''],
    ['http://nodes.kesl.localhost:19802/x', 'nodes.kesl.localhost'],
  ])('%s → %j', (url, host) => {
    expect(hostOfUrl(url)).toBe(host);
  });

  it('an IPv6 address pasted into a base makes no URL', () => {
    // The scheme is present, so the early return for bare paths does not apply and `new URL`
    // rejects the address, which lacks the brackets IPv6 needs.
    expect(() => hostOfUrl('http://::1:19802/Heartbeat')).toThrow();
  });
});
