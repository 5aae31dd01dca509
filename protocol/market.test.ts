/*
 * Ties the market tables to what depends on them: status names to their codes, and sell keys to
 * the record's fields.
 */
import { describe, expect, it } from 'vitest';
import { SELL_JSON_KEYS, SellStatus, statusName } from './market';
import { SelloutInfo } from './records';

describe('statusName', () => {
  it.each([
    [0, 'kDefault'],
    [7, 'kSellCreated'],
    [14, 'kSellManagerReleased'],
    [15, 'InvalidStatus'],
    [-1, 'InvalidStatus'],
    [null, 'InvalidStatus'],
    [undefined, 'InvalidStatus'],
    [2.5, 'InvalidStatus'],
  ])('%s → %s', (code, name) => {
    expect(statusName(code)).toBe(name);
  });

  it('names every code after its constant', () => {
    // Names are looked up by position, so a constant added out of numeric order or after a gap
    // fails here.
    for (const [name, code] of Object.entries(SellStatus)) expect(statusName(code)).toBe(name);
  });
});

describe('the sell object key table', () => {
  it('fills every field of the sell record once', () => {
    // Sorting removes the order but keeps duplicates, so a field that is missing or filled twice
    // makes the lists differ.
    const fields = SELL_JSON_KEYS.map((rule) => rule.field as string).sort();
    expect(fields).toEqual(SelloutInfo.fields.map(([name]) => name).sort());
  });
});
