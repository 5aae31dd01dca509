/*
 * Passes settings through the launcher's helpers and on into the real parsers of the host and the
 * node, then compares what the two programs end up with. The variables come from plain objects, so
 * the process's own environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions } from '../host/options';
import { NODE_SETTING_KEYS, type NodeSettingKey } from '../protocol/deployment';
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

  // One value per shared setting the node reads, unlike its default; a new one fails here until it has one.
  const values: Record<NodeSettingKey, string> = {
    vipReceivingAccount: vip,
    marketManagerAccounts: `${manager},${'e'.repeat(40)}`,
    serviceToken: 'x',
  };
  it.each(NODE_SETTING_KEYS)('hands %s from its KESL_ variable to the host and the node alike', (key) => {
    // Spells the variable from the key without settingEnvName: marketManagerAccounts gives
    // KESL_MARKET_MANAGER_ACCOUNTS.
    const env = { [`KESL_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`]: values[key] };
    // The host reads the variable itself here, while the node gets it as a flag.
    const host = parseOptions([], env).settings[key];
    const node = parseCommandLine(nodeSettingArgs(settingsFromEnv(env))).settings[key];
    expect(node).toEqual(host);
    // Equality alone would also hold if both dropped the value and fell back to the same default.
    expect(node).not.toEqual(parseCommandLine([]).settings[key]);
  });

  it('passes the node nothing it was not given', () => {
    // The discovery name is not among NODE_SETTING_KEYS, so no flag is made for it.
    expect(nodeSettingArgs(settingsFromEnv({ KESL_DISCOVERY_NAME: 'x' }))).toEqual([]);
  });
});
