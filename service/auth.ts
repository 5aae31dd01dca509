// Checks of signed payload texts: the signature and its signer, the operation it was signed for,
// its age, and replay. A payload is answered once: its nonce must exceed the last one taken for the
// account, and once the signature, signer and operation check out the nonce is taken whatever the
// outcome, so a payload refused now (a balance too low, a clock too far off) cannot be posted
// again later and succeed. An applied effect commits in the same write transaction as its nonce.

import type { SigningOperation } from '../protocol/channels';
import type { MarketExtension } from '../protocol/marketExtensions';
import { type PayloadEnvelope, verifyPayload } from '../protocol/payload';
import { RequestError, refuse } from './errors';
import { bufferBytes } from './payloadBytes';
import { atomically, type Db } from './store';

/** What a payload may be signed for: a host operation's name, or a market extension's. */
export type SignedOperation = SigningOperation | MarketExtension;

export type SignedRequest = { envelope: PayloadEnvelope; signer: string };

export class Auth {
  private readonly lastNonce;
  private readonly saveNonce;

  constructor(
    private readonly db: Db,
    private readonly maxClockSkewMs: number,
  ) {
    this.lastNonce = db.prepare<[string], { last_nonce: number }>(
      'SELECT last_nonce FROM nonces WHERE account = ?',
    );
    this.saveNonce = db.prepare<[string, number]>(
      `INSERT INTO nonces (account, last_nonce) VALUES (?, ?)
       ON CONFLICT (account) DO UPDATE SET last_nonce = excluded.last_nonce`,
    );
  }

  /**
   * Verifies `data` as a payload signed by its `from` for operation `op`, takes its nonce, and runs
   * `effect` with its envelope, all in one write transaction. Refuses (throws RequestError) a
   * payload that does not verify, was signed by another account or for another operation (nothing
   * is recorded), or whose nonce was already taken. A refusal of the timestamp or by `effect`
   * rolls back the effect and keeps the nonce taken.
   */
  apply<T>(data: unknown, op: SignedOperation, now: number, effect: (envelope: PayloadEnvelope) => T): T {
    const { envelope } = this.verify(data, op);
    // Fails fast, without the write lock, for a replay; checked again under the lock.
    this.requireFreshNonce(envelope);
    let refusal: RequestError | undefined;
    const result = atomically(this.db, () => {
      this.requireFreshNonce(envelope);
      this.saveNonce.run(envelope.from, envelope.nonce);
      try {
        if (Math.abs(envelope.ts - now) > this.maxClockSkewMs)
          refuse('payload timestamp is too far from the node clock');
        // A savepoint: a refusal undoes the effect's writes but not the nonce.
        return this.db.transaction(effect)(envelope);
      } catch (error) {
        // Anything else is a fault of the node: roll back all, the nonce too, so it can be retried.
        if (!(error instanceof RequestError)) throw error;
        refusal = error;
        return undefined;
      }
    });
    if (refusal) throw refusal;
    return result as T;
  }

  /** The signature, its signer and the operation; refuses (throws RequestError) otherwise. */
  private verify(data: unknown, op: SignedOperation): SignedRequest {
    if (typeof data !== 'string' || data === '') refuse('"data" must be a signed payload text');
    let signed: SignedRequest;
    try {
      signed = verifyPayload(data, bufferBytes);
    } catch (error) {
      refuse(`invalid payload: ${(error as Error).message}`);
    }
    if (signed.signer !== signed.envelope.from) refuse('payload is not signed by its sender');
    if (signed.envelope.op !== op) refuse(`payload was signed for another operation (expected "${op}")`);
    return signed;
  }

  private requireFreshNonce({ from, nonce }: PayloadEnvelope): void {
    if (nonce <= (this.lastNonce.get(from)?.last_nonce ?? -1)) refuse('payload nonce was already used');
  }
}
