// Channel names shared by the app and the host.
import { SIGN_MARKET_EXTENSION_OPERATION } from './marketExtensions';

/** Prefix of every host channel; app and host must agree on it. */
export const HOST_CHANNEL_PREFIX = 'kesl.host.';
export const PLATFORM_CHANNEL_PREFIX = 'kesl.platform.';

/** The host operations that answer a signed payload text. */
export const SIGNING_OPERATIONS = [
  'transaction',
  'Purchase',
  'cancelOrder',
  'confirmOrder',
  'sellerCancelSell',
  'managerCancelSell',
  'managerResetSell',
  'createSell',
  'createSellContract',
] as const;

export type SigningOperation = (typeof SIGNING_OPERATIONS)[number];

export const HOST_OPERATIONS = [
  'Init',
  'getLocalInfo',
  'toggleConnect',
  'reconnect',
  'changeCountry',
  'refreshNodes',
  'setLocalCountry',
  'setContractAddress',
  'resetPrivateKey',
  ...SIGNING_OPERATIONS,
] as const;

export type HostOperation = (typeof HOST_OPERATIONS)[number];

/** Operations the host answers beside the original ones, each on a channel of its own. */
export const HOST_EXTENSION_OPERATIONS = [SIGN_MARKET_EXTENSION_OPERATION] as const;
export type HostExtensionOperation = (typeof HOST_EXTENSION_OPERATIONS)[number];

export const PLATFORM_SERVICES = [
  'lookupHost',
  'networkInterfaces',
  // networkInterfaces, and afterwards a push of the list on this channel whenever it changes
  'watchNetworkInterfaces',
  'fileExists',
  'writeFileIfMissing',
] as const;
export type PlatformService = (typeof PLATFORM_SERVICES)[number];

export function hostChannel(operation: HostOperation | HostExtensionOperation): string {
  return `${HOST_CHANNEL_PREFIX}Kesl.MessageApi.${operation}`;
}

export function platformChannel(service: PlatformService): string {
  return PLATFORM_CHANNEL_PREFIX + service;
}
