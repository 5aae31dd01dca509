// The free-traffic notice: when the service says the account may not use the tunnel any more.
import { eventually, expect, test } from './harness';

test.describe('free traffic used up', () => {
  // No free period and no coins, so no automatic VIP payment can make the account a member.
  test.use({ serviceArgs: ['--free-traffic-ms', '0', '--faucet-coins', '0'] });

  test('shows the notice once; "Purchase" opens the VIP page over it and "Cancel" closes it', async ({
    page,
    stack,
    openApp,
    snap,
    serviceCalls,
    consoleLines,
  }) => {
    await openApp();
    const account = stack.accountId();
    const heartbeat = await eventually(
      () => serviceCalls.find((c) => c.path === '/Heartbeat' && (c.body as { id?: unknown }).id === account),
      (call) => call?.status === 200,
      { what: 'a heartbeat with the account id' },
    );
    expect(heartbeat?.reply).toMatchObject({ status: 0, vpn_status: 1 });

    const notice = page.getByTestId('message-dialog');
    await expect(notice).toHaveCount(1);
    await expect(notice.getByRole('heading')).toHaveText('Notice');
    await expect(notice).toContainText('Free traffic has been used up, please purchase VIP!');
    await expect.poll(() => consoleLines).toContain('log: get user status 1');
    await snap('free-traffic-notice');

    // The VIP page opens on top; going back finds the notice still there.
    await page.getByTestId('message-dialog-purchase').click();
    const vip = page.getByTestId('PiVip');
    await expect(vip).toBeVisible();
    await snap('vip-over-notice');
    await vip.getByRole('button', { name: 'Back' }).click();
    await expect(vip).toHaveCount(0);
    await expect(notice).toBeVisible();

    // Later heartbeats, still nonzero, do not show it again while the app stays in the foreground.
    const answered = () => serviceCalls.filter((c) => c.path === '/Heartbeat' && c.status === 200).length;
    const heartbeats = answered();
    await eventually(answered, (n) => n > heartbeats, { what: 'another heartbeat', timeoutMs: 8000 });
    await expect(notice).toHaveCount(1);
    await page.getByTestId('message-dialog-cancel').click();
    await expect(notice).toHaveCount(0);
  });
});
