/*
 * Checks the bracket count on both sides of its limit, on flat text, and on brackets that nest
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { hasTooManyContainers, MAX_JSON_CONTAINERS } from './jsonShape';

describe('hasTooManyContainers', () => {
  const nested = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  // The limit itself passes: 256 lists give false, 257 give true. The side-by-side text opens
  // three containers per copy, so 90 copies make 270.
  it.each([
    ['an empty text', '', false],
    ['a flat object', '{"req_type": 1, "id": null}', false],
    ['a long flat text', `{"data": "${'a'.repeat(1_000_000)}"}`, false],
    ['lists nested to the limit', nested(MAX_JSON_CONTAINERS), false],
    ['lists nested one past the limit', nested(MAX_JSON_CONTAINERS + 1), true],
    ['objects and lists side by side past the limit', '{"a": [], "b": {}}'.repeat(90), true],
    ['brackets inside a string (counted all the same)', `"${'{'.repeat(MAX_JSON_CONTAINERS + 1)}"`, true],
  ])('%s: %s', (_name, text, expected) => {
    expect(hasTooManyContainers(text)).toBe(expected);
  });
});
