// The stack comes up and serves the app: the page loads with its title and settings; the bridge token
// comes only in the address, and no response of the host carries it.
import { expect, test } from './harness';

test('the app page loads from the host with the test settings', async ({ page, stack }) => {
  const response = await page.goto(stack.appUrl);
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Quellmount');
  const settings = (await (
    await page.request.get(new URL('settings.json', stack.appUrl).href)
  ).json()) as Record<string, unknown>;
  expect(settings).toMatchObject({ inTunnelBase: stack.tunnelBase });
  expect(settings).not.toHaveProperty('bridgeToken');
});
