/*
 * Runs `openKeystore` against real temporary folders: first start, restart, missing folder and
 * unusable key files. The failure cases also look at the disk afterwards, because a key file that
 * cannot be used must stay as it was.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accountIdFromPrivateKey } from '../protocol/account';
import { keyFilePath, openKeystore } from './keystore';
import { tempDir } from './test/testHost';

describe('openKeystore', () => {
  it('creates a 0600 key file on first start and loads the same account after', () => {
    const dir = tempDir();
    const first = openKeystore(dir);
    expect(first).toMatchObject({ ready: true, created: true });
    const text = fs.readFileSync(keyFilePath(dir), 'utf8');
    expect(text).toMatch(/^[0-9a-f]{64}\n$/);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions to
    // compare.
    expect(fs.statSync(keyFilePath(dir)).mode & 0o777).toBe(0o600);
    const second = openKeystore(dir);
    expect(second).toEqual({
      ready: true,
      created: false,
      account: { privateKey: text.trim(), id: accountIdFromPrivateKey(text.trim()) },
    });
    // The exact listing also proves that the atomic write leaves no temporary file behind.
    expect(fs.readdirSync(dir)).toEqual(['account.key']);
  });

  it('creates a missing data folder', () => {
    expect(openKeystore(`${tempDir()}/nested/host`)).toMatchObject({ ready: true });
  });

  // The zero key has the right length and digits, so `isPrivateKey` has to turn it down for its
  // value and not for its shape.
  it.each([
    ['garbage', 'not a key\n'],
    ['an empty file', ''],
    ['a short key', 'abcd\n'],
    ['the zero key', `${'0'.repeat(64)}\n`],
  ])('leaves a key file holding %s untouched and not ready', (_name, content) => {
    const dir = tempDir();
    fs.writeFileSync(keyFilePath(dir), content, { mode: 0o600 });
    const state = openKeystore(dir);
    expect(state.ready).toBe(false);
    expect(state.ready === false && state.reason).toMatch(/does not hold a valid private key/);
    expect(fs.readFileSync(keyFilePath(dir), 'utf8')).toBe(content);
  });

  it('is not ready when the key file cannot be read', () => {
    const dir = tempDir();
    // A folder in place of the key file makes the read fail with a code other than ENOENT, so
    // `openKeystore` must not go on to create a key.
    fs.mkdirSync(keyFilePath(dir));
    expect(openKeystore(dir)).toMatchObject({ ready: false, reason: expect.stringMatching(/cannot read/) });
    expect(fs.statSync(keyFilePath(dir)).isDirectory()).toBe(true);
  });
});
