/*
 * Checks a budget of two lines a second against a hand-set clock, comparing the whole output so
 * that the place of the count line is checked too.
 */
import { expect, it } from 'vitest';
import { budgetedLog } from './logBudget';

it('writes up to the budget each second, then how many lines it left out', () => {
  const lines: string[] = [];
  const clock = { ms: 0 };
  const log = budgetedLog(
    (line) => lines.push(line),
    2,
    () => clock.ms,
  );
  for (const n of [1, 2, 3, 4]) log(`refused ${n}`);
  // Still inside the window opened at 0, so this is the third line skipped.
  clock.ms = 999;
  log('refused 5');
  clock.ms = 1000;
  log('refused 6');
  clock.ms = 5000;
  log('refused 7');
  expect(lines).toEqual([
    'refused 1',
    'refused 2',
    '(3 more refusals were not logged)',
    'refused 6',
    'refused 7',
  ]);
});
