// The create page's rows and its receivable blocks (payment methods): up to four, each under a key
// never used before, and the QR text each holds. Keys 0 to 5 are the form's fixed rows, so block
// keys start at 6. Every change answers a new state; the page keeps it in React state.
import { SELL_LIMITS } from '../../protocol/market';
import type { ReceivableInput } from './soldOutRules';

/** Rows 0 to 5: nickname, count, price, interval, the "payment method" heading and the rule. */
const FIXED_ROW_COUNT = 6;
const FIRST_BLOCK_KEY = 6;
/** As many blocks as a sell order may carry payment methods. */
const MAX_BLOCKS = SELL_LIMITS.maxPayments;

export interface BlockFields {
  way: string;
  account: string;
  remark: string;
}

export interface ReceivableState {
  /** Every row of the page by key, in display order; blocks from key 6 on. */
  rowKeys: readonly number[];
  /** The inputs of each block, in the order the blocks were added. */
  blocks: ReadonlyMap<number, BlockFields>;
  /** Decoded QR text by key; keys 0 to 6 start with "", a later block has none until it is given one. */
  qrCodes: ReadonlyMap<number, string>;
  /** 5 + the number of blocks. */
  receivableCount: number;
  /** The highest key ever given to a block. */
  lastKey: number;
}

const EMPTY_FIELDS: BlockFields = Object.freeze({ way: '', account: '', remark: '' });

export function initialReceivables(): ReceivableState {
  const keys = Array.from({ length: FIRST_BLOCK_KEY + 1 }, (_, key) => key);
  return {
    rowKeys: keys,
    blocks: new Map([[FIRST_BLOCK_KEY, EMPTY_FIELDS]]),
    qrCodes: new Map(keys.map((key) => [key, ''])),
    receivableCount: FIRST_BLOCK_KEY,
    lastKey: FIRST_BLOCK_KEY,
  };
}

/** The block keys in display order. */
export function blockKeys(state: ReceivableState): number[] {
  return state.rowKeys.filter((key) => key >= FIRST_BLOCK_KEY);
}

/** Appends a block under a fresh key; nothing when four are there. */
export function addNewReceivable(state: ReceivableState): ReceivableState {
  if (state.receivableCount >= FIXED_ROW_COUNT - 1 + MAX_BLOCKS) return state;
  const key = state.lastKey + 1;
  const blocks = new Map(state.blocks);
  blocks.set(key, EMPTY_FIELDS);
  return {
    ...state,
    rowKeys: [...state.rowKeys, key],
    blocks,
    receivableCount: state.receivableCount + 1,
    lastKey: key,
  };
}

/** Removes the block and forgets its QR text; nothing when it is the only one. */
export function removeReceivable(state: ReceivableState, key: number): ReceivableState {
  if (state.receivableCount <= FIXED_ROW_COUNT || !state.blocks.has(key)) return state;
  const blocks = new Map(state.blocks);
  blocks.delete(key);
  const qrCodes = new Map(state.qrCodes);
  qrCodes.set(key, '');
  return {
    ...state,
    rowKeys: state.rowKeys.filter((k) => k !== key),
    blocks,
    qrCodes,
    receivableCount: state.receivableCount - 1,
  };
}

export function editBlock(
  state: ReceivableState,
  key: number,
  change: Partial<BlockFields>,
): ReceivableState {
  const current = state.blocks.get(key);
  if (!current) return state;
  const blocks = new Map(state.blocks);
  blocks.set(key, { ...current, ...change });
  return { ...state, blocks };
}

/** Only the last block offers "Delete". */
export function isLastBlock(state: ReceivableState, key: number): boolean {
  return blockKeys(state).at(-1) === key;
}

/**
 * Whether a decoded QR text may be kept: never one that any key already holds, this block's own
 * and the empty texts of the first keys included (so re-choosing the same picture clears it).
 */
export function acceptsQrText(state: ReceivableState, text: string): boolean {
  for (const held of state.qrCodes.values()) if (held === text) return false;
  return true;
}

export function setQrText(state: ReceivableState, key: number, text: string): ReceivableState {
  const qrCodes = new Map(state.qrCodes);
  qrCodes.set(key, text);
  return { ...state, qrCodes };
}

/** The blocks' inputs with their QR texts, in the order they were added. */
export function receivableInputs(state: ReceivableState): ReceivableInput[] {
  return [...state.blocks].map(([key, fields]) => ({ ...fields, qrCode: state.qrCodes.get(key) }));
}
