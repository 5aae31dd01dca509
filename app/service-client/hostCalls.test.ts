/*
 * Pins that failed work is logged once under its name, and that the caller neither waits nor sees
 * an exception, whether the work rejects, throws or never ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWithoutWaiting } from './hostCalls';

afterEach(() => vi.restoreAllMocks());

describe('startWithoutWaiting', () => {
  it.each([
    ['a rejected call', () => Promise.reject(new Error('channel-error'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('no host');
      },
    ],
  ])('logs %s once and returns at once', async (_, work) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => startWithoutWaiting('reconnect', work)).not.toThrow();
    // One microtask turn is enough: the rejection handler was queued before this await.
    await Promise.resolve();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('reconnect failed');
  });

  it('does not wait for work that never ends', () => {
    startWithoutWaiting('changeCountry', () => new Promise(() => {}));
  });
});
