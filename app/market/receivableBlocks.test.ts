/*
 * Exercises the receivable blocks as a chain of states, each step taking the state the previous
 * one returned. The cases cover the starting rows, the limits of one and four blocks, keys after a
 * deletion and the inputs finally collected. Where a step must do nothing, the test expects the
 * same object back, not an equal one.
 */
import { describe, expect, it } from 'vitest';
import {
  addNewReceivable,
  blockKeys,
  editBlock,
  initialReceivables,
  isLastBlock,
  type ReceivableState,
  receivableInputs,
  removeReceivable,
  setQrText,
} from './receivableBlocks';

/**
 * Applies `step` n times, feeding each result into the next call; the wrapper passes on only the
 * state, not the index and array that reduce also supplies.
 */
const times = (n: number, step: (s: ReceivableState) => ReceivableState, from: ReceivableState) =>
  Array.from({ length: n }).reduce<ReceivableState>((s) => step(s), from);

describe('receivable blocks', () => {
  it('start with one block under key 6 after the six fixed rows, and empty QR texts for keys 0 to 6', () => {
    const state = initialReceivables();
    expect(state.rowKeys).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(blockKeys(state)).toEqual([6]);
    expect([...state.qrCodes]).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => [k, '']));
    expect(isLastBlock(state, 6)).toBe(true);
  });

  it('grow to four blocks and no further', () => {
    const three = times(3, addNewReceivable, initialReceivables());
    expect(blockKeys(three)).toEqual([6, 7, 8, 9]);
    const four = addNewReceivable(three);
    // The count starts at 6 for one block and reaches 9 with four, where adding stops.
    expect(four).toBe(three);
    expect(blockKeys(four).filter((k) => isLastBlock(four, k))).toEqual([9]);
  });

  it('never delete the only block', () => {
    const state = initialReceivables();
    expect(removeReceivable(state, 6)).toBe(state);
  });

  it('give a block added after a deletion a fresh key, and move "Delete" to it', () => {
    let state = times(3, addNewReceivable, initialReceivables());
    state = setQrText(state, 9, 'qr of 9');
    state = removeReceivable(state, 9);
    expect(blockKeys(state)).toEqual([6, 7, 8]);
    expect(state.qrCodes.get(9)).toBe('');
    expect(isLastBlock(state, 8)).toBe(true);
    // The new key is 10 although 9 is gone: removal leaves `lastKey` at 9, so a late result meant
    // for the old block cannot land in the new one.
    state = addNewReceivable(state);
    expect(blockKeys(state)).toEqual([6, 7, 8, 10]);
    expect(isLastBlock(state, 10)).toBe(true);
    expect(isLastBlock(state, 8)).toBe(false);
    // A block never given a QR text has no entry: it is sent as "".
    expect(state.qrCodes.has(10)).toBe(false);
    expect(receivableInputs(state).at(-1)).toEqual({ way: '', account: '', remark: '', qrCode: undefined });
  });

  it('keep each block its own inputs in the order the blocks were added', () => {
    let state = times(2, addNewReceivable, initialReceivables());
    // Edits come in the order 7, 6, 8, but the output stays 6, 7, 8, because setting an existing
    // Map key keeps its position.
    state = editBlock(state, 7, { way: 'WeChat' });
    state = editBlock(state, 6, { way: 'Alipay', account: 'a' });
    state = editBlock(state, 8, { remark: 'r' });
    state = setQrText(state, 7, 'wx');
    expect(receivableInputs(state)).toEqual([
      { way: 'Alipay', account: 'a', remark: '', qrCode: '' },
      { way: 'WeChat', account: '', remark: '', qrCode: 'wx' },
      { way: '', account: '', remark: 'r', qrCode: undefined },
    ]);
    // An unknown key creates no block.
    expect(editBlock(state, 42, { way: 'x' })).toBe(state);
  });
});
