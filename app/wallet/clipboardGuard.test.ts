/*
 * Drives the copied-key countdown through the wallet's copy actions, on a fake device and fake
 * time. Each case copies something, moves the clock and then looks at two records: the clipboard's
 * writes and the toasts shown. The countdown is shared module state, so every case sets up its own
 * device and cancels what is still pending afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTests } from '../appState';
import { installPlatform } from '../platform';
import { applySettings } from '../settings';
import { installNoticePresenter, type ToastKind } from '../shell/notices';
import { FakePlatform } from '../test/fakePlatform';
import { recordToasts } from '../test/recordToasts';
import { cancelKeyGuard } from './clipboardGuard';
import { copyPrivateKey, copyText } from './walletActions';

const KEY = 'ab'.repeat(32);
const ADDRESS = 'cd'.repeat(20);
const CLEARED = ['info', 'The copied key has been cleared from the clipboard.'];

let device: FakePlatform;
let toasts: [ToastKind, string][];

beforeEach(() => {
  vi.useFakeTimers();
  resetAppStateForTests();
  device = new FakePlatform();
  installPlatform(device);
  toasts = recordToasts();
});

afterEach(() => {
  // Stopping the countdown goes through platform(), so it happens while the fake device is still
  // installed and before real timers return.
  cancelKeyGuard();
  vi.useRealTimers();
  installNoticePresenter(null);
  installPlatform(null);
});

/** The clipboard's text now (the fake keeps every write). */
const held = () => device.clipboard.copied.at(-1);

describe('copied key on the clipboard', () => {
  it('is cleared after 60 s by default, with a toast, and not a moment before', async () => {
    await copyPrivateKey(KEY);
    // The async form of advancing also lets promises settle, which matters because clearing awaits
    // a clipboard read and then a write before the toast.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(held()).toBe(KEY);
    expect(toasts).toEqual([['info', 'Copy Success!']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(held()).toBe('');
    expect(toasts.at(-1)).toEqual(CLEARED);
  });

  it('follows the clipboardClearMs setting', async () => {
    applySettings({ clipboardClearMs: '1500' });
    await copyPrivateKey(KEY);
    await vi.advanceTimersByTimeAsync(1500);
    expect(held()).toBe('');
  });

  it('leaves alone what the user copied since, and says nothing', async () => {
    await copyPrivateKey(KEY);
    await copyText(ADDRESS);
    await vi.advanceTimersByTimeAsync(60_000);
    // No empty string follows the address, so the clipboard was not written to again.
    expect(device.clipboard.copied).toEqual([KEY, ADDRESS]);
    expect(toasts.map(([, text]) => text)).toEqual(['Copy Success!', 'Copy Success!']);
  });

  it('a second copy restarts the time and clears once', async () => {
    await copyPrivateKey(KEY);
    await vi.advanceTimersByTimeAsync(40_000);
    await copyPrivateKey(KEY);
    // This is 80 s after the first copy but 40 s after the second; the first countdown would have
    // fired at 60 s had it not been replaced.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(held()).toBe(KEY);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(device.clipboard.copied).toEqual([KEY, KEY, '']);
    expect(toasts.filter((t) => t[1] === CLEARED[1])).toHaveLength(1);
  });

  it('is cleared when the clipboard cannot be read', async () => {
    await copyPrivateKey(KEY);
    // A failed read becomes null inside clearIfStillKey, which then empties the clipboard instead
    // of leaving the key there.
    device.clipboard.readable = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(held()).toBe('');
    expect(toasts.at(-1)).toEqual(CLEARED);
  });

  it('claims nothing when clearing fails, and starts no countdown when the copy failed', async () => {
    await copyPrivateKey(KEY);
    // Replaced only after the first copy has succeeded, so the countdown's clearing write fails
    // first and the second copy fails after it. Neither may add a toast.
    device.clipboard.copyToClipboard = async () => {
      throw new Error('denied');
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(60_000);
    await copyPrivateKey(KEY);
    await vi.advanceTimersByTimeAsync(60_000);
    log.mockRestore();
    expect(device.clipboard.copied).toEqual([KEY]);
    expect(toasts).toEqual([['info', 'Copy Success!']]);
  });

  it('a missing key copies nothing', async () => {
    await copyPrivateKey(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(device.clipboard.copied).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
