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
//
// Key rows are kept in memory too, once read or written, so that an account's later posts need no
// read outside the transaction. A kept row can only be behind the database: a key never changes
// for its account, and a nonce only rises. So the cheap nonce check never refuses what the
// database would take; one that another process took meanwhile passes it and is refused in the
// transaction, whose answer then brings the kept row up to date.

import { accountIdFromUncompressedKey } from '../protocol/account';
import { type PayloadEnvelope, type ReadPayload, readPayload } from '../protocol/payload';
import { type Curve, nativeCurve } from './curve';
import { RequestError, refuse } from './errors';
import type { Ledger, Posted } from './ledger';
import { LruCache } from './lru';
import { bufferBytes } from './payloadBytes';
import type { SignedOperation } from './signedPaths';
import type { Move, Store, Tx } from './store';
import { NonceTaken } from './writeFailures';

type KeyRow = { last_nonce: number; public_key: Uint8Array | null };

/** The highest nonce known to be taken for an account, and its public key once known. */
type KnownRow = { lastNonce: number; publicKey: Uint8Array | null };
type KeptKey = KnownRow & { publicKey: Uint8Array };

/** Accounts whose key rows are kept in memory (about 500 bytes each); others are read as needed. */
const KEPT_KEYS = 50_000;

export class Auth {
  private readonly kept = new LruCache<string, KeptKey>(KEPT_KEYS);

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
   * `planned`: the effect is one the store may plan (see `Store.plan`).
   */
  async apply<T>(
    data: unknown,
    op: SignedOperation,
    now: number,
    effect: (envelope: PayloadEnvelope, tx: Tx) => Promise<T>,
    { planned = false }: { planned?: boolean } = {},
  ): Promise<T> {
    const signersNow = this.signersClock?.() ?? now;
    const { envelope, publicKey } = await this.verify(data, op, signersNow);
    const { from, nonce } = envelope;
    let nonceFresh = false;
    try {
      const write = <R>(work: (tx: Tx) => Promise<R>) =>
        planned && this.store.plan ? this.store.plan(work) : this.store.write(work);
      const result = await write(async (tx) => {
        nonceFresh = false;
        // Sent without waiting, so that the effect's first statement goes with it; its answer is
        // read before the effect's outcome counts, and a replay is refused as one whatever the
        // effect found.
        const taking = takeNonce(tx, from, nonce, publicKey);
        taking.catch(() => {});
        const taken = async () => {
          await taking;
          nonceFresh = true;
        };
        let outcome: T;
        try {
          if (envelope.ts - signersNow > this.maxClockSkewMs) refuse(TOO_FAR);
          outcome = await effect(envelope, tx);
        } catch (error) {
          await taken();
          throw error;
        }
        await taken();
        return outcome;
      });
      this.keep(from, nonce, publicKey);
      return result;
    } catch (caught) {
      // A planned write finds a nonce taken meanwhile only as it commits.
      const error = caught instanceof NonceTaken ? new RequestError(USED) : caught;
      // Anything but a refusal is a fault of the node: all is rolled back, the nonce too, so the
      // payload can be retried.
      if (!(error instanceof RequestError)) throw error;
      // A refusal after the nonce was taken rolled the effect back and the nonce with it; the
      // nonce is then taken on its own, so that the payload cannot be posted again and succeed.
      // (The success path needs no savepoint this way.) Taken meanwhile by another post (which a
      // planned write learns only here), it was a replay.
      if (nonceFresh && !(await this.takeAlone(from, nonce, publicKey))) throw new RequestError(USED);
      // Taken by another post.
      if (!nonceFresh) this.keep(from, nonce, publicKey);
      throw error;
    }
  }

  /**
   * `apply` for a payload whose whole effect is one ledger move, which `prepare` checks and
   * answers. Where the store takes the nonce and makes the move in one call, that call is the
   * post's one write; the answers are those of `apply`.
   */
  async applyMove(
    data: unknown,
    op: SignedOperation,
    now: number,
    ledger: Pick<Ledger, 'postMove' | 'postedOf'>,
    prepare: (envelope: PayloadEnvelope) => Move,
  ): Promise<Posted> {
    if (!this.store.signedMove)
      return this.apply(data, op, now, (envelope, tx) => ledger.postMove(tx, prepare(envelope)));
    const signersNow = this.signersClock?.() ?? now;
    const { envelope, publicKey } = await this.verify(data, op, signersNow);
    const { from, nonce } = envelope;
    let move: Move;
    try {
      if (envelope.ts - signersNow > this.maxClockSkewMs) refuse(TOO_FAR);
      move = prepare(envelope);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      // Refused before anything moved: the nonce is taken on its own, as `apply` leaves it.
      if (!(await this.takeAlone(from, nonce, publicKey))) refuse(USED);
      throw error;
    }
    const result = await this.store.signedMove({ account: from, nonce, publicKey }, move);
    // Taken now, by this post or by another.
    this.keep(from, nonce, publicKey);
    if ('refused' in result && result.refused === 'nonce') refuse(USED);
    return ledger.postedOf(move, result);
  }

  /**
   * Takes a nonce in a write of its own; false when it was taken already. Either way it is kept as
   * taken; a fault keeps nothing, as the database may not hold it.
   */
  private async takeAlone(account: string, nonce: number, publicKey: Uint8Array): Promise<boolean> {
    let taken = true;
    try {
      await this.store.write((tx) => takeNonce(tx, account, nonce, publicKey));
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      taken = false;
    }
    this.keep(account, nonce, publicKey);
    return taken;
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
    const kept = this.kept.get(envelope.from) ?? (await this.readKeyRow(envelope.from));
    if (kept !== undefined && envelope.nonce <= kept.lastNonce) refuse(USED);
    if (now - envelope.ts > this.maxClockSkewMs) refuse(TOO_FAR);
    if (kept?.publicKey) {
      if (!this.curve.verify(signature, digest, kept.publicKey)) refuse(NOT_FROM);
      return { envelope, publicKey: kept.publicKey };
    }
    const publicKey = this.curve.recover(signature, digest);
    if (publicKey === undefined) refuse('invalid payload: payload signature is not valid');
    if (accountIdFromUncompressedKey(publicKey) !== envelope.from) refuse(NOT_FROM);
    return { envelope, publicKey };
  }

  /**
   * The account's row as the database has it; kept when it holds a key. (A row without one, or no
   * row, is not kept: forgers name any number of ids that have none.)
   */
  private async readKeyRow(account: string): Promise<KnownRow | undefined> {
    const row: KeyRow | undefined = await this.store.q.keyRow(account);
    if (row === undefined) return undefined;
    if (row.public_key === null) return { lastNonce: row.last_nonce, publicKey: null };
    return this.keep(account, row.last_nonce, row.public_key);
  }

  /**
   * Records that `nonce` is taken for `account`, whose key is `publicKey` (once committed, or once
   * refused as used).
   */
  private keep(account: string, nonce: number, publicKey: Uint8Array): KeptKey {
    const kept = this.kept.get(account);
    if (kept === undefined) {
      const fresh = { lastNonce: nonce, publicKey };
      this.kept.set(account, fresh);
      return fresh;
    }
    kept.lastNonce = Math.max(kept.lastNonce, nonce);
    return kept;
  }
}

/**
 * Takes the nonce only above the last one taken, in one statement that locks the account's row: a
 * post that took it meanwhile, in any process, makes this one a replay. The statement is sent at
 * the call, before anything is awaited.
 */
async function takeNonce(tx: Tx, account: string, nonce: number, publicKey: Uint8Array): Promise<void> {
  if ((await tx.takeNonce(account, nonce, publicKey)) === 0) refuse(USED);
}

const USED = 'payload nonce was already used';
const TOO_FAR = 'payload timestamp is too far from the node clock';
const NOT_FROM = 'invalid payload: payload signer is not "from"';
