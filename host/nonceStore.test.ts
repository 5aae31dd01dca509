/*
 * Drives the nonce store with a hand-set clock and real files. One test follows a nonce sequence
 * across a restart, which is simply a second store on the same folder; the other starts from
 * spoiled nonce files and expects them renamed while numbering goes on from the clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NonceStore } from './nonceStore';
import { tempDir } from './test/testHost';

describe('NonceStore', () => {
  it('increases strictly across calls and restarts, even when the clock stands still or goes back', () => {
    const dir = tempDir();
    let clock = 1000;
    const first = new NonceStore(dir, () => clock);
    // The first nonce is max(0 + 1, 1000) = 1000; with the clock unmoved, the second is max(1001,
    // 1000) = 1001.
    expect([first.next(), first.next()]).toEqual([1000, 1001]);
    clock = 500;
    const restarted = new NonceStore(dir, () => clock);
    // The new store reads 1001 from the file, so max(1002, 500) gives 1002 although the clock went
    // back.
    expect(restarted.next()).toBe(1002);
    clock = 5000;
    expect(restarted.next()).toBe(5000);
    expect(fs.readFileSync(path.join(dir, 'nonce'), 'utf8')).toBe('5000\n');
  });

  // The last column is the content expected in the file kept aside, or null for the folder, which
  // has no text to compare.
  it.each<[string, (file: string) => void, string | null]>([
    ['not a whole number', (file) => fs.writeFileSync(file, 'twelve'), 'twelve'],
    [
      '2^53 - 1, which cannot go up',
      (file) => fs.writeFileSync(file, '9007199254740991\n'),
      '9007199254740991\n',
    ],
    ['2^53', (file) => fs.writeFileSync(file, '9007199254740992\n'), '9007199254740992\n'],
    ['twenty digits', (file) => fs.writeFileSync(file, '99999999999999999999'), '99999999999999999999'],
    ['unreadable (a folder)', (file) => fs.mkdirSync(file), null],
  ])('a nonce file %s is kept aside and nonces go on from the clock', (_name, spoil, content) => {
    const dir = tempDir();
    const file = path.join(dir, 'nonce');
    spoil(file);
    const problems: string[] = [];
    const store = new NonceStore(
      dir,
      () => 1_700_000_000_000,
      (message) => problems.push(message),
    );
    // Setting the file aside leaves the last nonce at 0, so the clock decides the first value and
    // adding one gives the second.
    expect([store.next(), store.next()]).toEqual([1_700_000_000_000, 1_700_000_000_001]);
    expect(fs.readFileSync(file, 'utf8')).toBe('1700000000001\n');
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('nonce.unreadable-'));
    expect(aside).toEqual(['nonce.unreadable-1700000000000']);
    if (content !== null) expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    expect(problems).toEqual([expect.stringMatching(/kept as .*nonce\.unreadable-1700000000000/)]);
  });
});
