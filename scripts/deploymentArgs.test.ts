import { describe, expect, it } from 'vitest';
import { parseOptions } from '../host/options';
import { parseCommandLine } from '../service/settings';
import { hostSettingArgs, nodeSettingArgs, settingsFromEnv } from './deploymentArgs';

describe('deployment settings from one source', () => {
  const manager = 'd'.repeat(40);
  const vip = 'b'.repeat(40);
  const given = settingsFromEnv({
    KESL_MARKET_MANAGER_ACCOUNTS: manager,
    KESL_VIP_RECEIVING_ACCOUNT: vip,
    KESL_DISCOVERY_NAME: 'nodes.example',
    KESL_SERVICE_CNS: 'JP',
  });

  it('gives the host and the node the same manager list and VIP account', () => {
    const host = parseOptions(hostSettingArgs(given), {});
    const node = parseCommandLine(nodeSettingArgs(given)).settings;
    expect(host.settings.marketManagerAccounts).toEqual([manager]);
    expect(node.marketManagerAccounts).toEqual([manager]);
    expect(host.settings.vipReceivingAccount).toBe(vip);
    expect(node.vipReceivingAccount).toBe(vip);
    expect(host.settings.discoveryName).toBe('nodes.example');
  });

  it('passes the node nothing it was not given', () => {
    expect(nodeSettingArgs(settingsFromEnv({ KESL_DISCOVERY_NAME: 'x' }))).toEqual([]);
  });
});
