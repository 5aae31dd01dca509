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
    expect([first.next(), first.next()]).toEqual([1000, 1001]);
    clock = 500;
    const restarted = new NonceStore(dir, () => clock);
    expect(restarted.next()).toBe(1002);
    clock = 5000;
    expect(restarted.next()).toBe(5000);
    expect(fs.readFileSync(path.join(dir, 'nonce'), 'utf8')).toBe('5000\n');
  });

  it('continues from the clock when the nonce file is corrupt, and says so', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'nonce'), 'twelve');
    const problems: string[] = [];
    const store = new NonceStore(
      dir,
      () => 777,
      (message) => problems.push(message),
    );
    expect(store.next()).toBe(777);
    expect(problems).toHaveLength(1);
  });
});
