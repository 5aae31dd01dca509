// Checks of signed payload texts: the operation it was signed for, its sender, replay, its age, and
// last the signature. Everything that costs no curve work comes first, so that a forged post is
// refused for the price of a parse and one key lookup whenever it can be. An account's public key
// is kept from its first verified payload: later ones are verified against it, one verify and no
// recovery.
//
// A payload is answered once: its nonce must exceed the last one taken for the account, and once
// the signature, signer and operation check out the nonce is taken whatever the outcome, so a
// payload refused now (a balance too low, a time ahead of the node's clock) cannot be posted again
// later and succeed. A time already too far behind is refused before the signature, without taking
// the nonce: it can only fall further behind. An applied effect commits in the same write
// transaction as its nonce.

import { accountIdFromUncompressedKey } from '../protocol/account';
import { type PayloadEnvelope, type ReadPayload, readPayload } from '../protocol/payload';
import { type Curve, nativeCurve } from './curve';
import { RequestError, refuse } from './errors';
import { bufferBytes } from './payloadBytes';
import type { SignedOperation } from './signedPaths';
import type { Store, Tx } from './store';

type KeyRow = { last_nonce: number; public_key: Uint8Array | null };

export class Auth {
  constructor(
    private readonly store: Store,
    private readonly maxClockSkewMs: number,
    private readonly curve: Curve = nativeCurve,
    /** The clock a payload's `ts` is checked against; the node's own (`now` of apply) when absent. */
    private readonly signersClock?: () => number,
  ) {}

  /**
   * Verifies `data` as a payload signed by its `from` for operation `op`, takes its nonce, and runs
   * `effect` with its envelope, all in one write transaction. Refuses (throws RequestError) a
   * payload that does not verify, was signed by another account or for another operation, whose
   * nonce was already taken or whose time is too far behind (nothing is recorded). A refusal of a
   * time ahead of the clock or by `effect` rolls back the effect and keeps the nonce taken.
   */
  async apply<T>(
    data: unknown,
    op: SignedOperation,
    now: number,
    effect: (envelope: PayloadEnvelope, tx: Tx) => Promise<T>,
  ): Promise<T> {
    const signersNow = this.signersClock?.() ?? now;
    const { envelope, publicKey } = await this.verify(data, op, signersNow);
    // Taken only above the last nonce taken, in one statement that locks the account's row: a
    // post that took it meanwhile, in any process, makes this one a replay.
    const takeNonce = async (tx: Tx) => {
      if ((await tx.takeNonce(envelope.from, envelope.nonce, publicKey)) === 0) refuse(USED);
    };
    let nonceFresh = false;
    try {
      return await this.store.write(async (tx) => {
        nonceFresh = false;
        await takeNonce(tx);
        nonceFresh = true;
        if (envelope.ts - signersNow > this.maxClockSkewMs) refuse(TOO_FAR);
        return effect(envelope, tx);
      });
    } catch (error) {
      // A refusal rolled the effect back and the nonce with it; the nonce is then taken on its own,
      // so that the payload cannot be posted again and succeed. (The success path needs no
      // savepoint this way.) Anything else is a fault of the node: all is rolled back, the nonce
      // too, so the payload can be retried.
      if (nonceFresh && error instanceof RequestError) {
        try {
          await this.store.write(takeNonce);
        } catch (nonceError) {
          if (!(nonceError instanceof RequestError)) throw nonceError;
        }
      }
      throw error;
    }
  }

  /** The cheap checks, then the signature; answers the envelope and its signer's public key. */
  private async verify(
    data: unknown,
    op: SignedOperation,
    now: number,
  ): Promise<{ envelope: PayloadEnvelope; publicKey: Uint8Array }> {
    if (typeof data !== 'string' || data === '') refuse('"data" must be a signed payload text');
    let payload: ReadPayload;
    try {
      // The form, `from` an account id among it; no curve work.
      payload = readPayload(data, bufferBytes);
    } catch (error) {
      refuse(`invalid payload: ${(error as Error).message}`);
    }
    const { envelope, digest, signature } = payload;
    if (envelope.op !== op) refuse(`payload was signed for another operation (expected "${op}")`);
    const row = await this.store.q.keyRow(envelope.from);
    this.requireFreshNonce(envelope, row);
    if (now - envelope.ts > this.maxClockSkewMs) refuse(TOO_FAR);
    if (row?.public_key) {
      if (!this.curve.verify(signature, digest, row.public_key)) refuse(NOT_FROM);
      return { envelope, publicKey: row.public_key };
    }
    const publicKey = this.curve.recover(signature, digest);
    if (publicKey === undefined) refuse('invalid payload: payload signature is not valid');
    if (accountIdFromUncompressedKey(publicKey) !== envelope.from) refuse(NOT_FROM);
    return { envelope, publicKey };
  }

  private requireFreshNonce({ nonce }: PayloadEnvelope, row: KeyRow | undefined): void {
    if (row !== undefined && nonce <= row.last_nonce) refuse(USED);
  }
}

const USED = 'payload nonce was already used';
const TOO_FAR = 'payload timestamp is too far from the node clock';
const NOT_FROM = 'invalid payload: payload signer is not "from"';
