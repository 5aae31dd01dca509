// Helpers for the node's tests: a server on a fresh store of the engine under test (an in-memory
// SQLite database, or a PostgreSQL database of its own) with a settable clock and the faucet on (as
// the test stacks run it), JSON posts through Fastify's inject (each reply checked against the
// endpoint table), and signed transfer payloads.

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { onTestFinished } from 'vitest';
import { accountIdFromPrivateKey, generatePrivateKey } from '../../protocol/account';
import { type PayloadEnvelope, signPayload } from '../../protocol/payload';
import { endpointOfPath } from '../../protocol/serviceApi';
import { buildServer, type ServerOptions, type ServiceServer } from '../api';
import { FAUCET_COINS } from '../settings';
import { freshStore } from './engines';
import { replyFaults } from './replyShape';

export const START_MS = 1_800_000_000_000;

export type TestNode = {
  app: ServiceServer;
  clock: { ms: number };
  logs: string[];
  post: (path: string, body: unknown) => Promise<{ code: number; json: Record<string, unknown> }>;
};

export function testNode(options: ServerOptions = {}): TestNode {
  const clock = { ms: START_MS };
  const logs: string[] = [];
  const db = options.db ?? freshStore();
  const app = buildServer({
    now: () => clock.ms,
    log: (line) => logs.push(line),
    faucetCoins: FAUCET_COINS,
    ...options,
    db,
  });
  if (typeof db !== 'string' && options.db === undefined) {
    // A store made here is closed with its node, and the node when its test ends.
    app.addHook('onClose', () => db.close());
    closeAfterTest(() => app.close());
  }
  const post = async (path: string, body: unknown) => {
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    const res = await app.inject({
      method: 'POST',
      url: path,
      payload,
      headers: { 'content-type': 'text/plain' },
    });
    const json = res.json() as Record<string, unknown>;
    // Every reply of an endpoint of the table goes through the strict shape check.
    const endpoint = endpointOfPath(path);
    const faults = endpoint && res.statusCode === 200 ? replyFaults(endpoint, json) : [];
    if (faults.length > 0) throw new Error(`malformed ${path} reply: ${faults.join('; ')}`);
    return { code: res.statusCode, json };
  };
  return { app, clock, logs, post };
}

function closeAfterTest(close: () => Promise<unknown>): void {
  try {
    onTestFinished(async () => {
      await close();
    });
  } catch {
    // Made outside a test: closed with the worker.
  }
}

export type TestAccount = { key: string; id: string; nextNonce: number };

export function newAccount(): TestAccount {
  const key = generatePrivateKey();
  return { key, id: accountIdFromPrivateKey(key), nextNonce: 1 };
}

/** A payload signed by `account`, with the next nonce unless one is given. */
export function signed(
  account: TestAccount,
  op: string,
  args: Record<string, unknown>,
  ts: number,
  nonce = account.nextNonce++,
): string {
  const envelope: PayloadEnvelope = { op, from: account.id, nonce, ts, args };
  return signPayload(account.key, envelope);
}

/** `envelope` signed by `key` as it is, whoever it names as its sender (for forgeries). */
export function signAs(key: string, envelope: Record<string, unknown>): string {
  const body = new TextEncoder().encode(JSON.stringify(envelope));
  const sig = secp256k1.sign(keccak_256(body), hexToBytes(key), { prehash: false, format: 'recovered' });
  return `${Buffer.from(body).toString('base64url')}.${bytesToHex(sig)}`;
}
