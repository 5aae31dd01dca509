/*
 * Fills small caches past their bounds and reads back what survived, first by entry count and then
 * by weight. A successful get also moves its entry to the recent end, so the order of calls
 * matters to what is evicted.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru';

describe('LruCache', () => {
  it('evicts the least recently used entry, a hit counting as a use', () => {
    const cache = new LruCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
    expect(cache.size).toBe(2);
  });

  it('keeps the total weight within its bound, and never keeps an entry heavier than the bound', () => {
    const cache = new LruCache<string, string>(10, 10);
    cache.set('a', 'aaaa', 4);
    cache.set('b', 'bbbb', 4);
    // 4 + 4 + 4 = 12 is over 10, so the oldest entry goes and 8 remains.
    cache.set('c', 'cccc', 4);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, 'bbbb', 'cccc']);
    expect(cache.weight).toBe(8);
    // Turned away before any eviction, so the two lighter entries stay.
    cache.set('huge', 'x'.repeat(11), 11);
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.weight).toBe(8);
  });

  it('replaces an entry and its weight when a key is stored again', () => {
    const cache = new LruCache<string, string>(10, 10);
    cache.set('a', 'old', 6);
    cache.set('a', 'new', 3);
    // 3 + 7 just fills the bound; with the old 6 still counted, 'a' would be evicted.
    cache.set('b', 'b', 7);
    expect([cache.get('a'), cache.get('b'), cache.weight]).toEqual(['new', 'b', 10]);
    cache.delete('a');
    expect([cache.get('a'), cache.size, cache.weight]).toEqual([undefined, 1, 7]);
  });
});
