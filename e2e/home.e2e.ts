// The home screen: what a first start shows, connecting, the location chooser and the connect dialog.

import { heartbeatsWithoutCountry, recordConnectButton } from './fixtures/recorders';
import { eventually, expect, type ServiceCall, test } from './harness';
import { CONNECTED_PICTURE, connectButton, DISCONNECTED_PICTURE, settlesConnected } from './pages';

test.describe('first start', () => {
  test.use({ freshStack: true });

  test('shows the disconnected button and "Optimization"; the host is told "AA" and gets its files once', async ({
    page,
    stack,
    openApp,
    snap,
    serviceCalls,
  }) => {
    // Only the home shell's build tells the host the user's country here.
    await heartbeatsWithoutCountry(page);
    await openApp();
    const { picture, label } = connectButton(page);
    await expect(picture).toHaveAttribute('src', DISCONNECTED_PICTURE);
    await expect(label).toHaveText('disconnect');
    await expect(page.getByTestId('country-banner-name')).toHaveText('Optimization');
    await expect(page.getByTestId('country-banner-flag')).toHaveAttribute('src', 'assets/flags/aa.svg');
    await expect(page.getByTestId('country-banner')).toHaveAccessibleName('Choose country: Optimization');
    for (const item of ['wallet', 'market', 'vip', 'share']) {
      await expect(page.getByTestId(`home-item-${item}`)).toBeVisible();
    }

    // The service registers the new account at its first heartbeat, with free traffic: no notice.
    const account = stack.accountId();
    await eventually(
      () => serviceCalls.find((c) => c.path === '/Heartbeat' && (c.body as { id?: unknown }).id === account),
      (call) => call?.status === 200,
      { what: 'a heartbeat with the account id' },
    );
    await expect(page.getByTestId('message-dialog')).toHaveCount(0);
    await snap('home-first-start');

    const changeCountry = stack.calls('changeCountry').map((e) => e.args);
    expect(changeCountry[0]).toEqual(['AA']);
    expect(stack.calls('setLocalCountry')[0]?.args).toEqual(['']);
    const writes = stack.calls('writeFileIfMissing');
    expect(writes.map((e) => [e.args, e.wrote])).toEqual([
      [['geo.mmdb'], true],
      [['site.dat'], true],
    ]);

    // A second start finds both files, so it loads and sends neither asset.
    await openApp();
    await eventually(
      () => stack.calls('fileExists').length,
      (n) => n === 4,
      { what: 'the second start' },
    );
    expect(stack.calls('writeFileIfMissing')).toHaveLength(2);
    expect(stack.calls('changeCountry').map((e) => e.args)).toEqual([['AA'], ['AA']]);
  });
});

test.describe('connecting', () => {
  // A country outside the built-in list shows that the service's list reaches the chooser.
  test.use({ serviceArgs: ['--cns', 'US,JP,IS'] });

  test('the picture flips at once, tun0 keeps it connected, and a picked country goes to the host', async ({
    page,
    stack,
    openApp,
    snap,
    serviceCalls,
  }) => {
    await openApp();
    const { button, label } = connectButton(page);
    await expect(label).toHaveText('disconnect');

    const shownStates = await recordConnectButton(page);
    await button.click();
    // At once, before the tunnel is up: the flip does not wait for the host. The probe may flip it
    // back until tun0 exists, so the first change after the tap is what counts.
    await expect.poll(async () => (await shownStates())[0]).toBe(`${CONNECTED_PICTURE}|connect`);
    await eventually(
      () => stack.calls('toggleConnect').length,
      (n) => n === 1,
      { what: 'toggleConnect' },
    );

    // The ledger fetch that the tap starts goes through the in-tunnel address.
    const account = stack.accountId();
    const inTunnelLedger = await eventually(
      () => serviceCalls.find((c) => c.via === 'tunnel' && c.path === '/GetUserTxlist'),
      (call) => call !== undefined,
      { what: 'a ledger request in the tunnel' },
    );
    expect(inTunnelLedger?.body).toEqual({ id: account });

    // Once the host's tun0 is up, the probe keeps the button connected.
    await settlesConnected(page, 1500);
    await expect(label).toHaveText('connect');
    await snap('home-connected');

    // A heartbeat in the tunnel brings the service's countries to the chooser.
    const heartbeatsBefore = serviceCalls.filter(isTunnelHeartbeat).length;
    await eventually(
      () => serviceCalls.filter(isTunnelHeartbeat).length,
      (n) => n > heartbeatsBefore,
      { what: 'a heartbeat through the tunnel', timeoutMs: 8000 },
    );
    await page.getByTestId('country-banner').click();
    const chooser = page.getByTestId('chooser');
    await expect(chooser.getByRole('heading')).toHaveText('Choose country');
    const iceland = chooser.getByTestId('country-row-IS');
    await expect(iceland).toHaveText('Iceland');
    const rows = chooser.locator('[data-testid^="country-row-"]');
    await expect(rows.first()).toHaveText('Optimization');
    await snap('chooser');

    // The service's country comes last: a user scrolls the list down to reach it.
    await chooser.getByTestId('country-row-AU').hover();
    await page.mouse.wheel(0, 3000);
    await expect(iceland).toBeInViewport({ ratio: 1 });
    await snap('chooser-scrolled');

    const reconnectsBefore = stack.calls('reconnect').length;
    const countriesBefore = stack.calls('changeCountry').length;
    await iceland.click();
    await expect(chooser).toBeHidden();
    await expect(page.getByTestId('country-banner-name')).toHaveText('Iceland');
    await expect(page.getByTestId('country-banner-flag')).toHaveAttribute('src', 'assets/flags/is.svg');

    // changeCountry first, then reconnect with 1 for the starting "smart" mode.
    await eventually(
      () => stack.calls('reconnect').length,
      (n) => n > reconnectsBefore,
      { what: 'reconnect' },
    );
    const after = stack.journal().filter((e) => e.op === 'changeCountry' || e.op === 'reconnect');
    const picked = after.slice(countriesBefore + reconnectsBefore);
    expect(picked.map((e) => [e.op, e.args])).toEqual([
      ['changeCountry', ['IS']],
      ['reconnect', [1]],
    ]);
    await snap('home-iceland');
  });
});

function isTunnelHeartbeat(call: ServiceCall): boolean {
  return call.via === 'tunnel' && call.path === '/Heartbeat' && call.status === 200;
}

test.describe('the connect dialog while disconnected', () => {
  test('warns, and both of its buttons open the page; "connect" also starts the tunnel', async ({
    page,
    stack,
    openApp,
    snap,
    consoleLines,
  }) => {
    await openApp();
    const dialog = page.getByTestId('connect-dialog');

    // Beside the round icon, the card itself does nothing.
    const walletCard = page.locator('.kesl-home-item').first();
    await walletCard.click({ position: { x: 6, y: 74 } });
    await expect(dialog).toHaveCount(0);

    await page.getByTestId('home-item-wallet').click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('VPN not connect!');
    await expect(dialog).toContainText(
      'In order to ensure correct access to on-chain data, please connect to VPN!',
    );
    await expect(page.getByTestId('connect-dialog-connect')).toHaveText('connect');
    await expect(page.getByTestId('connect-dialog-cancel')).toHaveText('Cancel');
    await snap('connect-dialog');

    // "Cancel" closes the dialog and opens the wallet all the same, without touching the tunnel.
    await page.getByTestId('connect-dialog-cancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('PiWalletPage')).toBeVisible();
    await expect.poll(() => consoleLines).toContain('log: close');
    expect(stack.calls('toggleConnect')).toHaveLength(0);
    await snap('wallet-after-cancel');

    // "connect" on the VIP item: the tunnel comes up and the VIP page opens.
    await openApp();
    await page.getByTestId('home-item-vip').click();
    await expect(dialog).toBeVisible();
    await page.getByTestId('connect-dialog-connect').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('PiVip')).toBeVisible();
    await eventually(
      () => stack.calls('toggleConnect').length,
      (n) => n === 1,
      { what: 'toggleConnect' },
    );
    await snap('vip-after-connect');

    // Once connected, the market item opens its page directly.
    await openApp();
    await expect(connectButton(page).label).toHaveText('connect', { timeout: 5000 });
    await page.getByTestId('home-item-market').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-testid="RandomWords"], [data-testid="coming-soon-page"]')).toBeVisible();
  });
});
