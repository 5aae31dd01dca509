/*
 * Checks how URL paths map to files under a fixed root and how file names map to content types.
 * Both functions work on strings alone, so the root folder need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentType, resolveAppPath } from './staticFiles';

const root = '/srv/app';

describe('resolveAppPath', () => {
  it.each([
    ['/', '/srv/app/index.html'],
    ['/index.html', '/srv/app/index.html'],
    ['/assets/flags/jp.svg', '/srv/app/assets/flags/jp.svg'],
    ['/a%20b.png', '/srv/app/a b.png'],
    ['//double.js', '/srv/app/double.js'],
  ])('%s → %s', (url, file) => {
    expect(resolveAppPath(root, url)).toBe(path.normalize(file));
  });

  // Escaped dots are decoded before the check, so /assets/%2e%2e/%2e%2e/x counts as /srv/x; the
  // cut-off escape in /%E0%A4%A makes decoding itself fail.
  it.each([
    '/../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/assets/%2e%2e/%2e%2e/x',
    '/a%00b',
    '/%E0%A4%A',
    '/..%5csecret',
    '/..',
  ])('refuses %s', (url) => {
    expect(resolveAppPath(root, url)).toBeNull();
  });
});

describe('contentType', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['app.JS', 'text/javascript; charset=utf-8'],
    ['flag.svg', 'image/svg+xml'],
    ['geo.mmdb', 'application/octet-stream'],
  ])('%s → %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});
