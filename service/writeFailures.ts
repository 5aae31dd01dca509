// How a write fails in the terms its caller answers with, whichever engine found it: a ledger move's
// refusal, and a payload's nonce that another post took first.

import { coinText } from './coinText';
import { refuse } from './errors';
import type { Move, MoveResult } from './store';

/** A move's refusal, thrown as the reason the ledger gives. */
export function refuseMove(move: Move, result: Exclude<MoveResult, { height: number }>): never {
  if (result.refused === 'short')
    refuse(`balance ${coinText(result.had)} does not cover ${coinText(move.amount)}`);
  refuse('the receiving balance would exceed the ledger limit');
}

/** Thrown by a planned write (`Store.plan`) whose payload's nonce another post took first. */
export class NonceTaken extends Error {}
