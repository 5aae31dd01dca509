/*
 * Guards the flag table that the rest of the app addresses by row number: its size, order, names
 * and pictures, and the lookups between code and position. Fixed positions are spelled out because
 * inserting or moving a row shifts those after it. The app state is reset before each test since
 * the name of row 0 follows the loaded language.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStateForTests } from '../appState';
import { S } from '../i18n/l10n';
import { Flags } from './flags';

const root = join(import.meta.dirname, '../..');
/**
 * Read once when the file loads, which is enough because the codes come from imagePath and only a
 * name changes with the language.
 */
const codes = Flags.list.map((row) => row.imagePath.replace(/\.svg$/, ''));

beforeEach(() => resetAppStateForTests());

describe('Flags.list', () => {
  it('has 231 rows with unique codes, each an imagePath "<code>.svg"', () => {
    expect(Flags.list).toHaveLength(231);
    expect(new Set(codes).size).toBe(231);
    // Lower case only: two letters, optionally followed by a dash and three more, as in
    // "gb-eng.svg".
    for (const row of Flags.list) expect(row.imagePath).toMatch(/^[a-z]{2}(-[a-z]{3})?\.svg$/);
  });

  it('orders rows by code after row 0, with England, Northern Ireland and Wales just before "gb"', () => {
    // Plain text order would put "gb" before "gb-eng", as it is a prefix. Among the gb codes the
    // longer therefore goes first (2 - 6 = -4 places "gb-eng" ahead of "gb"), and equal lengths go
    // by alphabet. slice copies the array, so sorting leaves codes untouched.
    const expected = codes
      .slice(1)
      .sort((a, b) =>
        a.startsWith('gb') && b.startsWith('gb') ? b.length - a.length || a.localeCompare(b) : a < b ? -1 : 1,
      );
    expect(codes.slice(1)).toEqual(expected);
    expect(codes.slice(66, 70)).toEqual(['gb-eng', 'gb-nir', 'gb-wls', 'gb']);
  });

  it.each([
    [12, 'ax', 'Åland Islands'],
    [34, 'cd', 'Congo'],
    [36, 'cg', 'Republic of the Congo'],
    [59, 'eu', 'Europe'],
    [66, 'gb-eng', 'England'],
    [67, 'gb-nir', 'Northern Ireland'],
    [68, 'gb-wls', 'Wales'],
    [69, 'gb', 'United Kingdom'],
    [111, 'kp', 'Korea'],
    [112, 'kr', 'Korea, Republic of'],
    [175, 'ru', 'Russian Federation'],
    [183, 'sh', 'Saint Helena, Ascension and Tristan da Cunha'],
    [196, 'sz', 'Swaziland'],
    [210, 'tw', 'Taiwan (Republic of China)'],
    [215, 'us', 'United States'],
    [226, 'xk', 'Kosovo'],
  ])('row %d is %s, %j', (position, code, name) => {
    expect(Flags.list[position]).toEqual({ name, imagePath: `${code}.svg` });
  });

  // These codes are left out of the table on purpose of the check: a lookup must give undefined,
  // not a neighbouring row.
  it.each('af aq ar bo br by ci cn dm do ec fk gs ki ky lk mp mx np pe sv tc wf za'.split(' '))(
    'has no row for %s',
    (code) => {
      expect(codes).not.toContain(code);
      expect(Flags.indexOfCode(code)).toBeUndefined();
    },
  );

  it('names row 0 in the language in effect at each read; the other names stay English', () => {
    // Held across the language change: the same row object must give the new name, so a name fixed
    // when the table was built would fail here.
    const rows = Flags.list;
    expect(rows[0]).toMatchObject({ name: 'Optimization', imagePath: 'aa.svg' });
    S.load({ languageCode: 'zh' });
    expect(rows[0].name).toBe('智能优化');
    expect(Flags.list[0].name).toBe('智能优化');
    expect(Flags.list[49].name).toBe('Germany');
    S.load({ languageCode: 'en' });
    expect(Flags.list[0].name).toBe('Optimization');
  });

  it('cannot be changed by a reader', () => {
    // Both the array and its rows must refuse changes, and pop and Object.assign each throw when a
    // write is refused.
    expect(() => (Flags.list as unknown as unknown[]).pop()).toThrow();
    expect(() => Object.assign(Flags.list[1], { name: 'x' })).toThrow();
  });

  it('has a flag picture for every row: flag-icons for the countries, our own for row 0', () => {
    // Collects the rows without a picture instead of stopping at the first, so a failure lists
    // them all.
    const missing = Flags.list.filter((row, position) => {
      const file =
        position === 0
          ? join(root, 'app/public/assets/flags', row.imagePath)
          : join(root, 'node_modules/flag-icons/flags/1x1', row.imagePath);
      return !existsSync(file);
    });
    expect(missing).toEqual([]);
  });
});

describe('Flags.indexOfCode and codeAt', () => {
  // Case is ignored. Position 0 is a real hit, so callers must compare with undefined; a plain
  // truth test would take "aa" for unknown.
  it.each([
    ['AA', 0],
    ['aa', 0],
    ['us', 215],
    ['Gb', 69],
    ['gb-eng', 66],
    ['zz', undefined],
    ['', undefined],
  ])('indexOfCode(%j) is %s', (code, position) => {
    expect(Flags.indexOfCode(code)).toBe(position);
  });

  it('codeAt gives the code before the "."', () => {
    // With 231 rows the last position is 230, so 231 is the first one past the end and gives
    // undefined.
    expect([Flags.codeAt(0), Flags.codeAt(66), Flags.codeAt(215), Flags.codeAt(231)]).toEqual([
      'aa',
      'gb-eng',
      'us',
      undefined,
    ]);
  });
});
