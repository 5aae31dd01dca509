/*
 * Opens and closes dialogs on the one module-level list and checks which of them back would close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog, openDialog, openDialogs, topDialog } from './overlays';

const dialogTitled = (title: string) => ({ title, body: null, actions: [] });

afterEach(() => {
  // Closing assigns a new filtered array, so the loop still walks the one it started with; dialogs
  // left open would show up in the next test.
  for (const dialog of openDialogs.value) closeDialog(dialog.id);
});

describe('dialogs', () => {
  it('stack and close one at a time', () => {
    const home = {} as Element;
    const closeFirst = openDialog(dialogTitled('first'), home);
    openDialog(dialogTitled('second'), home);
    expect(openDialogs.value.map((d) => d.title)).toEqual(['first', 'second']);
    closeFirst();
    expect(openDialogs.value.map((d) => d.title)).toEqual(['second']);
  });

  it('give the back action the newest dialog of the visible page', () => {
    // Hosts are compared by identity only, so two empty objects are enough for two pages.
    const home = {} as Element;
    const vip = {} as Element;
    openDialog(dialogTitled('notice on home'), home);
    openDialog(dialogTitled('on vip'), vip);
    expect(topDialog(home)?.title).toBe('notice on home');
    openDialog(dialogTitled('over the app'), null);
    expect(topDialog(home)?.title).toBe('over the app');
    expect(topDialog({} as Element)?.title).toBe('over the app');
  });
});
