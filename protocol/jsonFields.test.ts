/*
 * Runs the JSON field readers on one value at a time and compares each outcome with a table row.
 * `read` stores the value under the key 'k' and hands the reader an error builder that keeps the
 * problem. A return becomes `{ value }` and a throw becomes `{ problem }`, so accepted and refused
 * values share one assertion.
 */
import { describe, expect, it } from 'vitest';
import {
  type FieldProblem,
  optionalBool,
  optionalInt,
  optionalText,
  requiredAccount,
  requiredInt,
  requiredObject,
  requiredPositiveInt,
  requiredText,
} from './jsonFields';

/**
 * Keeps the whole problem, so a row can compare its key, expected text and value instead of a
 * message.
 */
class Bad extends Error {
  constructor(readonly problem: FieldProblem) {
    super(problem.key);
  }
}
const bad = (problem: FieldProblem) => new Bad(problem);
const read = (reader: (o: Record<string, unknown>, k: string, e: typeof bad) => unknown, value: unknown) => {
  try {
    // An `undefined` value still creates the key; the readers look only at `object[key]`, so it
    // counts as absent all the same.
    return { value: reader({ k: value }, 'k', bad) };
  } catch (error) {
    return { problem: (error as Bad).problem };
  }
};

describe('JSON field readers', () => {
  // 2 ** 53 is the first integer past the safe range, which ends at 2 ** 53 - 1, so `optionalInt`
  // refuses it.
  it.each([
    ['optional text, absent', optionalText, undefined, { value: null }],
    ['optional text, null', optionalText, null, { value: null }],
    ['optional text, a number', optionalText, 5, { problem: { key: 'k', expected: 'a text', value: 5 } }],
    [
      'required text, absent',
      requiredText,
      undefined,
      { problem: { key: 'k', expected: 'a text', value: undefined } },
    ],
    [
      'optional int, a fraction',
      optionalInt,
      1.5,
      { problem: { key: 'k', expected: 'an integer', value: 1.5 } },
    ],
    [
      'optional int, beyond 2^53',
      optionalInt,
      2 ** 53,
      { problem: { key: 'k', expected: 'an integer', value: 2 ** 53 } },
    ],
    ['required int, zero', requiredInt, 0, { value: 0 }],
    [
      'optional bool, a text',
      optionalBool,
      'true',
      { problem: { key: 'k', expected: 'a boolean', value: 'true' } },
    ],
    [
      'positive int, zero',
      requiredPositiveInt,
      0,
      { problem: { key: 'k', expected: 'a positive integer', value: 0 } },
    ],
    [
      'account, upper case',
      requiredAccount,
      'A'.repeat(40),
      { problem: expect.objectContaining({ key: 'k' }) },
    ],
    ['account, lower case', requiredAccount, 'a'.repeat(40), { value: 'a'.repeat(40) }],
    ['object, a list', requiredObject, [], { problem: { key: 'k', expected: 'an object', value: [] } }],
  ] as const)('%s', (_, reader, value, outcome) => {
    expect(read(reader, value)).toEqual(outcome);
  });
});
