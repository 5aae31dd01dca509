import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestMarketStack, type TestMarketStack } from './marketStack';

// The three-account stack as the end-to-end tests get it: real processes on test-only addresses.
describe('startTestMarketStack', () => {
  let stack: TestMarketStack;
  beforeAll(async () => {
    stack = await startTestMarketStack({ blocks: [241, 242, 243], quickMarket: true });
  }, 60_000);
  afterAll(async () => {
    await stack?.stop();
  });

  it('gives each account its own host and key, and names the manager to the node and to every app', async () => {
    const ids = stack.hosts.map((h) => h.id);
    expect(stack.hosts.map((h) => h.name)).toEqual(['seller', 'buyer', 'manager']);
    expect(new Set(ids).size).toBe(3);
    expect(new Set(stack.hosts.map((h) => h.appUrl)).size).toBe(3);
    expect(stack.managerIds).toEqual([stack.host('manager').id]);
    for (const host of stack.hosts) {
      const settings = await (await fetch(new URL('/settings.json', host.appUrl))).json();
      expect(settings.marketManagerAccounts).toEqual([stack.host('manager').id]);
      expect(settings.serviceToken).toBe('Fake entry');
      expect(settings.inTunnelBase).toBe(stack.tunnelBase);
    }
    // The node answers the market on the test addresses.
    const seller = stack.host('seller').id;
    await stack.serviceRequest('/Heartbeat', { req_type: 1, id: seller });
    expect(await stack.serviceRequest('/GetLocalSell', { seller }, { authorization: 'Fake entry' })).toEqual({
      status: 1,
      error: 'no sell order',
    });
  });
});

describe('startTestMarketStack with settings', () => {
  let stack: TestMarketStack;
  beforeAll(async () => {
    stack = await startTestMarketStack({ blocks: [244, 245, 246], settings: { serviceToken: 'tok' } });
  }, 60_000);
  afterAll(async () => {
    await stack?.stop();
  });

  it('hands a setting the node enforces to the node as well as to every app', async () => {
    for (const host of stack.hosts) {
      const settings = await (await fetch(new URL('/settings.json', host.appUrl))).json();
      expect(settings.serviceToken).toBe('tok');
    }
    const seller = stack.host('seller').id;
    const ownSell = (token: string) =>
      stack.serviceRequest('/GetLocalSell', { seller }, { authorization: token });
    expect(await ownSell('tok')).toEqual({ status: 1, error: 'no sell order' });
    expect(await ownSell('Fake entry')).toEqual({ status: 1, error: 'unauthorized' });
  });
});
