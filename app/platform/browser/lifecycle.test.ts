/*
 * Checks how a page event's type and the page's state become a lifecycle state, with plain objects
 * standing in for the document.
 */
import { describe, expect, it } from 'vitest';
import { lifecycleStateOf } from './lifecycle';

describe('lifecycle state of a page event', () => {
  // A visible page without focus is inactive, not hidden, and persisted alone turns pagehide from
  // detached into paused. An unhandled type gives null, which browserLifecycle does not report.
  it.each([
    ['focus', { hidden: false, hasFocus: true }, 'resumed'],
    ['blur', { hidden: false, hasFocus: false }, 'inactive'],
    ['visibilitychange', { hidden: true, hasFocus: false }, 'hidden'],
    ['visibilitychange', { hidden: false, hasFocus: true }, 'resumed'],
    ['visibilitychange', { hidden: false, hasFocus: false }, 'inactive'],
    ['freeze', { hidden: true, hasFocus: false }, 'paused'],
    ['pagehide', { hidden: true, hasFocus: false, persisted: true }, 'paused'],
    ['pagehide', { hidden: true, hasFocus: false, persisted: false }, 'detached'],
    ['pageshow', { hidden: false, hasFocus: true }, 'resumed'],
    ['click', { hidden: false, hasFocus: true }, null],
  ])('%s %j → %s', (type, page, state) => {
    expect(lifecycleStateOf(type, page)).toBe(state);
  });
});
