// Start-up: the order of the first host calls, and a failure toast that comes while start-up still
// waits for the portrait lock.
import { DISCOVERY_NAME } from '../scripts/stack';
import { recordedToasts, recordToasts } from './fixtures/recorders';
import { eventually, expect, test } from './harness';

// The test reads the journal from its very first entry, so it needs a stack that no earlier page
// has already called.
test.describe('a fresh start', () => {
  test.use({ freshStack: true });

  test('calls Init before any other host operation, then loads the account', async ({ stack, openApp }) => {
    await openApp();
    const ops = await eventually(
      () => stack.journal().map((entry) => entry.op),
      (seen) => seen.includes('getLocalInfo') && seen.includes('watchNetworkInterfaces'),
      { what: 'the account load' },
    );
    expect(ops[0]).toBe('Init');
    // `indexOf` answers -1 for an absent op; the wait above has already made sure both later ops
    // are in the list.
    const first = (op: string) => ops.indexOf(op);
    expect(first('getLocalInfo')).toBeGreaterThan(first('Init'));
    // isVpnActive's interface listing follows the account record; it watches the list from then on.
    expect(first('watchNetworkInterfaces')).toBeGreaterThan(first('getLocalInfo'));
    // On an array `toContain` compares whole elements, so `watchNetworkInterfaces` does not count
    // as a match here.
    expect(ops).not.toContain('networkInterfaces');
  });
});

test.describe('a discovery name that does not resolve', () => {
  test.use({ hostArgs: ['--hosts', `${DISCOVERY_NAME}=`] });

  test('shows "catch error" at once, though the portrait lock never settles', async ({ page, stack }) => {
    // Init scripts run only in documents loaded after they are added, so both must be registered
    // before `goto`.
    await recordToasts(page);
    await page.addInitScript(() => {
      // A lock that never answers holds start-up at its portrait step.
      ScreenOrientation.prototype.lock = () => new Promise<void>(() => {});
      const order: string[] = [];
      Object.assign(window, { __keslStartOrder: order });
      new MutationObserver(() => {
        for (const [what, selector] of [
          ['toast', 'ion-toast'],
          ['shell', 'ion-app'],
        ]) {
          // Each name is pushed once, when its element is first found; if one callback finds both,
          // the toast goes in first.
          if (!order.includes(what) && document.querySelector(selector)) order.push(what);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.appUrl);
    await expect(page.getByTestId('toast-error')).toContainText(`catch error`);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __keslStartOrder: string[] }).__keslStartOrder))
      .toEqual(['toast', 'shell']);
    // Read from the recorded history, since the toast itself may have left the page by now.
    const errors = (await recordedToasts(page)).filter((toast) => toast.kind === 'error');
    expect(errors[0]?.text).toMatch(/^catch error .*nodes\.kesl\.localhost/);
  });
});

test('the first script opens with the eager-compilation hint, which Chromium reads only there', async ({
  page,
  stack,
}) => {
  const html = await (await page.request.get(stack.appUrl)).text();
  // `[^>]*` keeps the match inside one tag, so this takes the first module script that has a
  // `src`.
  const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  expect(src).toBeDefined();
  const script = await (await page.request.get(new URL(src ?? '', stack.appUrl).href)).text();
  // The hint must be the whole first line: the slice ends before the first newline, here at index
  // 28.
  expect(script.slice(0, script.indexOf('\n'))).toBe('//# allFunctionsCalledOnLoad');
});
