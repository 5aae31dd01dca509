// Checks of signed payload texts: the signature and its signer, the operation it was signed for,
// its age, and replay. A payload is taken once: its nonce must exceed the last one applied for the
// account, and the nonce is recorded in the same write transaction as the payload's effect, so a
// refused effect leaves the nonce unused and an applied one can never be applied again.

import { type PayloadEnvelope, verifyPayload } from '../protocol/payload';
import { refuse } from './errors';
import type { Db } from './store';

export type SignedRequest = { envelope: PayloadEnvelope; signer: string };

export class Auth {
  private readonly lastNonce;
  private readonly saveNonce;

  constructor(
    db: Db,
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
   * Verifies `data` as a payload signed by its `from` for operation `op`, made within the allowed
   * clock skew of `now`. Refuses (throws RequestError) otherwise. Does not consume the nonce.
   */
  verify(data: unknown, op: string, now: number): SignedRequest {
    if (typeof data !== 'string' || data === '') refuse('"data" must be a signed payload text');
    let signed: SignedRequest;
    try {
      signed = verifyPayload(data);
    } catch (error) {
      refuse(`invalid payload: ${(error as Error).message}`);
    }
    const { envelope, signer } = signed;
    if (signer !== envelope.from) refuse('payload is not signed by its sender');
    if (envelope.op !== op) refuse(`payload was signed for another operation (expected "${op}")`);
    if (Math.abs(envelope.ts - now) > this.maxClockSkewMs)
      refuse('payload timestamp is too far from the node clock');
    if (envelope.nonce <= this.lastNonceOf(envelope.from)) refuse('payload nonce was already used');
    return signed;
  }

  /** Records the payload's nonce; call inside the write transaction that applies its effect. */
  consume({ envelope }: SignedRequest): void {
    // Checked again under the write lock: another request may have taken it since verify().
    if (envelope.nonce <= this.lastNonceOf(envelope.from)) refuse('payload nonce was already used');
    this.saveNonce.run(envelope.from, envelope.nonce);
  }

  private lastNonceOf(account: string): number {
    return this.lastNonce.get(account)?.last_nonce ?? -1;
  }
}
